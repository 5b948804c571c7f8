/*
 * Reads the pay items on sale and adds new ones. Both reads build on one query that leaves out
 * withdrawn rows, so get answers undefined for a withdrawn id just as for an unknown one.
 */
import type { Scope } from './scope.js';

export type PayKind = 'vip' | 'news' | 'magazine';

export interface PayItemRow {
  id: number;
  kind: PayKind;
  title: string;
  description: string;
  /** Null for single-item purchases: the item's own price is charged. */
  priceCents: number | null;
  vipDays: number | null;
}

export function payItemStore({ q }: Scope) {
  const items = () =>
    q
      .selectFrom('pay_items')
      .select([
        'id',
        'kind',
        'title',
        'description',
        'price_cents as priceCents',
        'vip_days as vipDays',
      ])
      // A withdrawn item is neither offered nor sold.
      .where('withdrawn', '=', 0);

  return {
    vipItems: (): Promise<PayItemRow[]> =>
      items().where('kind', '=', 'vip').orderBy('position').execute(),
    get: (id: number): Promise<PayItemRow | undefined> =>
      items().where('id', '=', id).executeTakeFirst(),
    // The caller chooses the id and the position, which vipItems sorts by. The withdrawn flag and
    // the Lao texts are not set here, so those columns get the table's defaults.
    async insert(row: PayItemRow, position: number): Promise<void> {
      await q
        .insertInto('pay_items')
        .values({
          id: row.id,
          kind: row.kind,
          title: row.title,
          description: row.description,
          price_cents: row.priceCents,
          vip_days: row.vipDays,
          position,
        })
        .execute();
    },
  };
}

export type PayItemStore = ReturnType<typeof payItemStore>;
