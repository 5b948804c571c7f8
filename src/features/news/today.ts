// Today's date as the news lists compare it: the wire's dd/mm/yyyy, built once at start.

import { writeWireDate } from '../../../protocol/dates';
import { hasScreenExtra } from '../../config';
import { text } from '../../texts';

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

/** The English word today's rows show in every interface language, unless told otherwise. */
export const TODAY = 'Today';

/**
 * A news row's date: "Today" for today's news, else the wire date as it came. With
 * the laoToday extra the word is the interface language's own.
 */
export function newsDateLabel(date: string | undefined): string {
  if (date !== today) return String(date ?? '');
  return hasScreenExtra('laoToday') ? text('today') : TODAY;
}
