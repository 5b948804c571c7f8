import type { Db } from '../db/database.js';
import { ContentCache } from '../db/changeTracker.js';
import type { ChangeTracker } from '../db/changeTracker.js';
import type { NewsCatalog } from '../../../protocol/records.js';

/** The top of the tree: its children are the news languages. */
export const ROOT_CATALOG = 0;

export interface CatalogRow {
  id: number;
  parentId: number;
  title: string;
}

export function catalogStore(db: Db, tracker: ChangeTracker) {
  // false: known not to exist.
  const known = new ContentCache<CatalogRow | false>(tracker);

  const children = db.prepare<[number], NewsCatalog>(
    'SELECT id, title FROM catalogs WHERE parent_id = ? ORDER BY position, id',
  );
  const byId = db.prepare<[number], CatalogRow>(
    'SELECT id, parent_id AS parentId, title FROM catalogs WHERE id = ?',
  );
  const insert = db.prepare<[number, number, string, number]>(
    'INSERT INTO catalogs (id, parent_id, title, position) VALUES (?, ?, ?, ?)',
  );
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM catalogs');

  return {
    children: (id: number): NewsCatalog[] => children.all(id),
    get: (id: number): CatalogRow | undefined =>
      known.get(String(id), () => byId.get(id) ?? false) || undefined,
    insert(row: CatalogRow & { position: number }): void {
      insert.run(row.id, row.parentId, row.title, row.position);
      tracker.touch();
    },
    isEmpty: (): boolean => count.get()!.n === 0,
  };
}

export type CatalogStore = ReturnType<typeof catalogStore>;
