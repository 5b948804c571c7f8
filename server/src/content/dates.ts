import { writeWireDate, writeWireTime } from '../../../protocol/dates.js';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/**
 * The issue date and time as the news list shows them, in the readers' time zone.
 * Laos keeps one fixed offset all year, so arithmetic is enough and stays fast.
 */
export function issueDateAndTime(ms: number, utcOffsetMinutes: number) {
  const local = new Date(ms + utcOffsetMinutes * MINUTE);
  return {
    date: writeWireDate({
      year: local.getUTCFullYear(),
      month: local.getUTCMonth() + 1,
      day: local.getUTCDate(),
    }),
    time: writeWireTime(local.getUTCHours(), local.getUTCMinutes()),
  };
}

/** The instant the readers' current day began. */
export function startOfLocalDay(ms: number, utcOffsetMinutes: number): number {
  const offset = utcOffsetMinutes * MINUTE;
  return Math.floor((ms + offset) / DAY) * DAY - offset;
}
