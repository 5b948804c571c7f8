import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrations run before the tables exist
type AnyDb = Kysely<any>;

const LAO = /[\u0E80-\u0EFF]/u;

/**
 * A magazine title's name in both languages, for editors; `name` stays what the app shows
 * (the English name, or the Lao one when it has no English name).
 */
export const magazineTitleNames: Migration = {
  async up(db: AnyDb) {
    for (const column of ['name_en', 'name_lao']) {
      await db.schema
        .alterTable('magazine_titles')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    const rows = (await db.selectFrom('magazine_titles').select(['id', 'name']).execute()) as {
      id: number;
      name: string;
    }[];
    for (const row of rows) {
      await db
        .updateTable('magazine_titles')
        .set(LAO.test(row.name) ? { name_lao: row.name } : { name_en: row.name })
        .where('id', '=', row.id)
        .execute();
    }
  },
};
