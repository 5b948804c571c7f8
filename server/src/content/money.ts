/** Amounts travel as numbers of whole units; the database keeps cents. */
export const toPrice = (cents: number): number => cents / 100;

/** "10.00": written from the integer so no float rounding can show. */
export function priceText(cents: number): string {
  return `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
