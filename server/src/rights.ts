import type { AppContext } from './context.js';
import type { Caller } from './http/auth.js';

/**
 * What one account may read right now: free items, everything while a VIP period runs,
 * and the news items and issues it bought, for good.
 */
export function rightsOf(ctx: AppContext, caller: Caller) {
  const { purchases } = ctx.stores;
  const { id: accountId, vipUntil, buyer } = caller;
  const vip = vipUntil > ctx.now();
  return {
    vip,
    /** Whether single purchases need looking up at all. */
    buyer,
    news: async (newsId: number, priceCents: number): Promise<boolean> =>
      priceCents === 0 || vip || (buyer && (await purchases.ownsNews(accountId, newsId))),
    issue: async (magazineId: number, priceCents: number): Promise<boolean> =>
      priceCents === 0 || vip || (buyer && (await purchases.ownsIssue(accountId, magazineId))),
  };
}
