import { sql } from 'kysely';
import { DAY, MINUTE } from '../content/dates.js';
import type { Scope } from './scope.js';

export interface SalesDay {
  /** The day's start, as a day number since 1970 in the readers' time zone. */
  day: number;
  purchases: number;
  revenueCents: number;
  vipPeriods: number;
}

/** Purchases summed by day for the sales page. */
export function salesStore({ q }: Scope) {
  return {
    /** Days from `fromDay` to `toDay` (inclusive) that had purchases, in order. */
    async perDay(fromDay: number, toDay: number, utcOffsetMinutes: number): Promise<SalesDay[]> {
      const offset = utcOffsetMinutes * MINUTE;
      const from = fromDay * DAY - offset;
      const to = (toDay + 1) * DAY - offset;
      // Times are after 1970, so integer division is the floor on both engines. Written as
      // literals (whole numbers of ours), so PostgreSQL sees the same expression in GROUP BY.
      const day = sql<number>`(created_at + ${sql.lit(offset)}) / ${sql.lit(DAY)}`;
      const rows = await q
        .selectFrom('purchases')
        .select([
          day.as('day'),
          (eb) => eb.fn.countAll<number>().as('purchases'),
          sql<number>`SUM(price_cents)`.as('revenueCents'),
          sql<number>`SUM(CASE WHEN type = 'VIP' THEN 1 ELSE 0 END)`.as('vipPeriods'),
        ])
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .groupBy(day)
        .orderBy(day)
        .execute();
      return rows.map((row) => ({
        day: Number(row.day),
        purchases: Number(row.purchases),
        revenueCents: Number(row.revenueCents),
        vipPeriods: Number(row.vipPeriods),
      }));
    },
  };
}

export type SalesStore = ReturnType<typeof salesStore>;
