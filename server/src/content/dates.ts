const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The issue date and time as the news list shows them, in the readers' time zone.
 * Laos keeps one fixed offset all year, so arithmetic is enough and stays fast.
 */
export function issueDateAndTime(ms: number, utcOffsetMinutes: number) {
  const local = new Date(ms + utcOffsetMinutes * MINUTE);
  return {
    date: `${two(local.getUTCDate())}/${two(local.getUTCMonth() + 1)}/${local.getUTCFullYear()}`,
    time: `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`,
  };
}

/** The instant the readers' current day began. */
export function startOfLocalDay(ms: number, utcOffsetMinutes: number): number {
  const offset = utcOffsetMinutes * MINUTE;
  return Math.floor((ms + offset) / DAY) * DAY - offset;
}
