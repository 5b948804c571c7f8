import type { ChangeTracker, ContentCache } from '../db/changeTracker.js';
import type { NewsCatalog } from '../../../protocol/records.js';
import type { Scope } from './scope.js';

/** The top of the tree: its children are the news languages. */
export const ROOT_CATALOG = 0;

const LAO = /[\u0E80-\u0EFF]/u;

export interface CatalogRow {
  id: number;
  parentId: number;
  title: string;
}

/** known holds false for a catalog known not to exist. */
export function catalogStore(
  { q }: Scope,
  tracker: ChangeTracker,
  known: ContentCache<CatalogRow | false>,
) {
  return {
    children: (id: number): Promise<NewsCatalog[]> =>
      q
        .selectFrom('catalogs')
        .select(['id', 'title'])
        .where('parent_id', '=', id)
        .where('hidden', '=', 0)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    /** At once, with no wait, when the catalog is known: every list request asks. */
    get: (id: number): CatalogRow | undefined | Promise<CatalogRow | undefined> => {
      const kept = known.get(String(id), async () => {
        const row = await q
          .selectFrom('catalogs')
          .select(['id', 'parent_id as parentId', 'title'])
          .where('id', '=', id)
          .where('hidden', '=', 0)
          .executeTakeFirst();
        return row ?? false;
      });
      return kept instanceof Promise ? kept.then((row) => row || undefined) : kept || undefined;
    },
    async insert(row: CatalogRow & { position: number }): Promise<void> {
      await q
        .insertInto('catalogs')
        .values({
          id: row.id,
          parent_id: row.parentId,
          title: row.title,
          position: row.position,
          // The console edits both titles; this one is in the tree's own language.
          ...(LAO.test(row.title) ? { title_lao: row.title } : { title_en: row.title }),
          ...(row.parentId === ROOT_CATALOG && { language: LAO.test(row.title) ? 'lao' : 'en' }),
        })
        .execute();
      tracker.touch();
    },
    isEmpty: async (): Promise<boolean> =>
      (await q.selectFrom('catalogs').select('id').limit(1).executeTakeFirst()) === undefined,
  };
}

export type CatalogStore = ReturnType<typeof catalogStore>;
