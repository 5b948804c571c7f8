import type { Migration } from 'kysely';

// Digests of the keys the database was filled with (card hashes, enciphered fields), so a
// server started with other keys refuses to start instead of refusing every card.
export const keyFingerprints: Migration = {
  async up(db) {
    await db.schema
      .createTable('key_fingerprints')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .execute();
  },
};
