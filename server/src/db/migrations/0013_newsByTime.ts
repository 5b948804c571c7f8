import type { Migration } from 'kysely';

// The news in the order lists show them, newest first, across catalogs: a title search for a
// text many titles hold walks this and stops once it has its page, instead of sorting every
// match.
export const newsByTime: Migration = {
  async up(db) {
    await db.schema
      .createIndex('news_by_time')
      .ifNotExists()
      .on('news')
      .columns(['issued_at', 'id'])
      .execute();
  },
};
