import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the tables as they were then
type AnyDb = Kysely<any>;

/**
 * An issue filed from an upload waits, unpublished, until an operator publishes it; readers
 * see only published issues. Every issue there is already was published.
 */
export const issuePublished: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('magazine_issues')
      .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};
