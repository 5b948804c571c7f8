// Prices as the purchase records show them: the kip sign, a blank and two decimals.

import { markupText } from '../../ui/markup';

const KIP_SIGN = '₭';

/** "₭ 30.00" for 30; a price that is not a number is shown as it came, after the sign. */
export function kipPrice(price: unknown): string {
  const amount =
    typeof price === 'number' && Number.isFinite(price) ? price.toFixed(2) : markupText(price);
  return `${KIP_SIGN} ${amount}`;
}
