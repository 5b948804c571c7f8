// Today's date as the news lists compare it: the wire's dd/mm/yyyy, built once at start.

import { writeWireDate } from '../../../protocol/dates';

let today: string | undefined;

export function formatToday(date: Date): string {
  return writeWireDate({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
  });
}

export function buildToday(date = new Date()): string {
  today = formatToday(date);
  return today;
}

export function getToday(): string | undefined {
  return today;
}

/** A news row's date: "Today" for today's news, else the wire date as it came. */
export function newsDateLabel(date: string | undefined): string {
  return date === today ? 'Today' : String(date ?? '');
}
