import { DAY, MINUTE } from '../content/dates.js';

/** Amounts as typed: "100", "100.5", "1,000.00"; whole cents up to 10,000,000.00. */
export function parseMoney(text: string | undefined): number | undefined {
  const match = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(
    (text ?? '').trim().replace(/,(?=\d{3}\b)/g, ''),
  );
  if (!match) return undefined;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents <= 1_000_000_000 ? cents : undefined;
}

/** "1,234.56", from the integer so no float rounding can show. */
export function money(cents: number): string {
  const units = Math.trunc(cents / 100).toLocaleString('en-US');
  return `${units}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;
}

/** The day number (days since 1970 in the readers' time zone) of an instant. */
export const dayOf = (ms: number, utcOffsetMinutes: number): number =>
  Math.floor((ms + utcOffsetMinutes * MINUTE) / DAY);

/** "2026-12-25" of a day number. */
export const dayText = (day: number): string => new Date(day * DAY).toISOString().slice(0, 10);

/** A date field's "YYYY-MM-DD" as a day number, or undefined. */
export function parseDay(text: string | undefined): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec((text ?? '').trim());
  if (!match) return undefined;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const back = new Date(ms);
  if (back.getUTCDate() !== Number(match[3]) || back.getUTCMonth() !== Number(match[2]) - 1) {
    return undefined;
  }
  return ms / DAY;
}

/** "2026-12-25 14:05" in the readers' time zone. */
export function dateTime(ms: number, utcOffsetMinutes: number): string {
  return new Date(ms + utcOffsetMinutes * MINUTE).toISOString().slice(0, 16).replace('T', ' ');
}

/** A whole number from a form within bounds, or undefined. */
export function parseCount(text: string | undefined, min: number, max: number): number | undefined {
  const trimmed = (text ?? '').trim();
  if (!/^\d{1,9}$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return n >= min && n <= max ? n : undefined;
}
