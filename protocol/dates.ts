// Dates as the news records carry them: "dd/mm/yyyy" and "HH:MM" texts in search
// answers, the serialised date object in the downloaded list. The server writes them
// in the readers' time zone, the native part reads them back on the device.

// Pure functions: the native part's script carries them without the schema library.

import type { DateObject } from './records';

/** A calendar day: the month counted from 1. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const two = (n: number): string => String(n).padStart(2, '0');

export function writeWireDate({ year, month, day }: CalendarDay): string {
  return `${two(day)}/${two(month)}/${year}`;
}

export function writeWireTime(hours: number, minutes: number): string {
  return `${two(hours)}:${two(minutes)}`;
}

const DATE_TEXT = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const TIME_TEXT = /^(\d{2}):(\d{2})$/;

/** The day a "dd/mm/yyyy" text names; null when the text is not in that form. */
export function readWireDate(text: string): CalendarDay | null {
  const match = DATE_TEXT.exec(text);
  return match ? { year: Number(match[3]), month: Number(match[2]), day: Number(match[1]) } : null;
}

/** The hours and minutes of an "HH:MM" text; null when the text is not in that form. */
export function readWireTime(text: string): { hours: number; minutes: number } | null {
  const match = TIME_TEXT.exec(text);
  return match ? { hours: Number(match[1]), minutes: Number(match[2]) } : null;
}

/** A local instant as the downloaded list serialises it. */
export function dateObject(when: Date): DateObject {
  return {
    time: when.getTime(),
    year: when.getFullYear() - 1900,
    month: when.getMonth(),
    date: when.getDate(),
    day: when.getDay(),
    hours: when.getHours(),
    minutes: when.getMinutes(),
    seconds: when.getSeconds(),
    timezoneOffset: when.getTimezoneOffset(),
    nanos: 0,
  };
}
