/*
 * Reads and rewrites rows of pay_items, withdrawn ones included. Both reads share one select and
 * pass through a mapper that turns the stored 0 or 1 into a boolean; update turns it back. An edit
 * touches only the fields of PayItemEdit, so an item's kind, VIP days and position stay as they
 * were.
 */
import type { PayKind } from './payItems.js';
import type { Scope } from './scope.js';

export interface PayItemEdit {
  title: string;
  titleLao: string;
  description: string;
  descriptionLao: string;
  /** Null for single news items and issues: each is sold at its own price. */
  priceCents: number | null;
  withdrawn: boolean;
}

export interface PayItemFull extends PayItemEdit {
  id: number;
  kind: PayKind;
  vipDays: number | null;
}

/** Pay items as operators edit them; a purchase keeps the price it was paid at. */
export function payItemEditStore({ q }: Scope) {
  const rows = () =>
    q
      .selectFrom('pay_items')
      .select([
        'id',
        'kind',
        'title',
        'title_lao as titleLao',
        'description',
        'description_lao as descriptionLao',
        'price_cents as priceCents',
        'vip_days as vipDays',
        'withdrawn',
      ]);
  const full = (row: Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number]) => ({
    ...row,
    withdrawn: row.withdrawn === 1,
  });
  return {
    list: async (): Promise<PayItemFull[]> =>
      (await rows().orderBy('position').orderBy('id').execute()).map(full),
    get: async (id: number): Promise<PayItemFull | undefined> => {
      const row = await rows().where('id', '=', id).executeTakeFirst();
      // A missing row is passed on as undefined; full would throw on it.
      return row && full(row);
    },
    // Writes all fields of the edit, so unchanged ones must be passed too. An id without a row
    // changes nothing and raises no error.
    async update(id: number, edit: PayItemEdit): Promise<void> {
      await q
        .updateTable('pay_items')
        .set({
          title: edit.title,
          title_lao: edit.titleLao,
          description: edit.description,
          description_lao: edit.descriptionLao,
          price_cents: edit.priceCents,
          withdrawn: edit.withdrawn ? 1 : 0,
        })
        .where('id', '=', id)
        .execute();
    },
  };
}

export type PayItemEditStore = ReturnType<typeof payItemEditStore>;
