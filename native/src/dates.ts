// Dates as the news records carry them: "dd/mm/yyyy" and "hh:mm" texts in search
// answers, the serialised date object in the downloaded list.

import type { DateObject } from '../../protocol/records';

const two = (n: number): string => String(n).padStart(2, '0');

/** The device's date written as the news list writes issue dates. */
export function dateText(when: Date): string {
  return `${two(when.getDate())}/${two(when.getMonth() + 1)}/${when.getFullYear()}`;
}

/** The issue date and time as a local instant; null when the texts are not in that form. */
export function issueInstant(date: string, time: string): Date | null {
  const day = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(date);
  const clock = /^(\d{2}):(\d{2})$/.exec(time) ?? ['', '00', '00'];
  if (!day) return null;
  const when = new Date(
    Number(day[3]),
    Number(day[2]) - 1,
    Number(day[1]),
    Number(clock[1]),
    Number(clock[2]),
  );
  return Number.isNaN(when.getTime()) ? null : when;
}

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
