/** The dearest single news item: 10,000.00. Anything above is taken for a mistake. */
export const MAX_PRICE_CENTS = 1_000_000;

/**
 * The price in cents of a price written in whole units, or the reason it is refused: a
 * price must be whole cents (2.50, not 0.004) and at most MAX_PRICE_CENTS; 0 is free.
 */
export function priceCents(price: number): number | string {
  if (!Number.isFinite(price)) return `price ${price} is not a number`;
  if (price < 0) return `price ${price} is negative`;
  const cents = Math.round(price * 100);
  // 0.1 + 0.2 style float noise is far below a thousandth of a cent; 0.004 is not.
  if (Math.abs(price * 100 - cents) > 1e-6) return `price ${price} is not a whole number of cents`;
  if (cents > MAX_PRICE_CENTS) {
    return `price ${price} is over the highest price of ${MAX_PRICE_CENTS / 100}`;
  }
  return cents;
}
