/*
 * Lists the rows for what readers can pay for: VIP periods with a fixed price and length, plus one
 * row each for buying a news item and a magazine issue, which carry neither price nor days.
 */
import type { PayItemRow } from '../storage/payItems.js';

export const NEWS_PAY_ID = 201;
export const ISSUE_PAY_ID = 202;

export const PAY_ITEMS: readonly PayItemRow[] = [
  vip(301, 'VIP 1 Day', 3_000, 1, '1 day'),
  vip(302, 'VIP 1 Month', 30_000, 30, '1 month'),
  vip(303, 'VIP 3 Month', 80_000, 90, '3 month'),
  vip(304, 'VIP 1 Year', 250_000, 365, '1 year'),
  {
    id: NEWS_PAY_ID,
    kind: 'news',
    title: 'This news item',
    description: 'Buy this news item and read it for good.',
    priceCents: null,
    vipDays: null,
  },
  {
    id: ISSUE_PAY_ID,
    kind: 'magazine',
    title: 'This magazine issue',
    description: 'Buy this issue and read all its chapters for good.',
    priceCents: null,
    vipDays: null,
  },
];

/**
 * A function declaration is hoisted, so PAY_ITEMS above can call it while the module loads.
 */
function vip(id: number, title: string, priceCents: number, days: number, period: string) {
  return {
    id,
    kind: 'vip' as const,
    title,
    description: `being VIP with ${period}, VIP can read all paid news.`,
    priceCents,
    vipDays: days,
  };
}
