// The news records' dates read and written on the device, in its own time zone, by the
// wire codec the content server writes them with.

import { readWireDate, readWireTime, writeWireDate } from '../../protocol/dates';

/** The device's date written as the news list writes issue dates. */
export function dateText(when: Date): string {
  return writeWireDate({
    year: when.getFullYear(),
    month: when.getMonth() + 1,
    day: when.getDate(),
  });
}

/** The issue date and time as a local instant; null when the texts are not in that form. */
export function issueInstant(date: string, time: string): Date | null {
  const day = readWireDate(date);
  if (!day) return null;
  const clock = readWireTime(time) ?? { hours: 0, minutes: 0 };
  const when = new Date(day.year, day.month - 1, day.day, clock.hours, clock.minutes);
  return Number.isNaN(when.getTime()) ? null : when;
}
