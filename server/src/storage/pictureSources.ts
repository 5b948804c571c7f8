import { createHash } from 'node:crypto';
import { CompiledQuery, sql } from 'kysely';
import type { Scope } from './scope.js';
import type { PictureKind } from './pictures.js';
import { columnList, unnestRows } from './unnestRows.js';
import type { ArrayColumn } from './unnestRows.js';

export type SourceRole = 'list' | 'body' | 'both';

export interface NewSource {
  kind: PictureKind;
  name: string;
  role: SourceRole;
  /** Where the pool fetches it; null when the picture comes with its content. */
  url: string | null;
  /** Given when the picture is stored already. */
  hash?: string;
}

/** A name a news item's pictures have, as filed. */
export interface StoredSource {
  name: string;
  role: SourceRole;
  url: string | null;
}

export interface DueSource {
  kind: PictureKind;
  name: string;
  role: SourceRole;
  url: string;
  tries: number;
}

export interface StoredVariant {
  variant: string;
  contentType: string;
  data: Buffer;
}

export const etagOf = (data: Uint8Array): string =>
  `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;

/** Rows per statement on SQLite, well inside its limit on bound values. */
const BATCH = 500;

/** Due at once, unless it is stored already or there is nothing to fetch. */
const isDue = (s: NewSource) => s.hash === undefined && s.url !== null;

const SOURCE_COLUMNS = [
  ['kind', 'text'],
  ['name', 'text'],
  ['role', 'text'],
  ['url', 'text'],
  ['hash', 'text'],
  ['next_try_at', 'bigint'],
] as const satisfies readonly ArrayColumn[];

const sourceValues = (s: NewSource) => [
  s.kind,
  s.name,
  s.role,
  s.url,
  s.hash ?? null,
  isDue(s) ? 0 : null,
];

/** The publishers' pictures: each stored once by content, and the names that show them. */
export function pictureSourceStore({ q, transaction, engine }: Scope) {
  async function add(sources: readonly NewSource[], mayBeNamed: boolean): Promise<void> {
    if (sources.length === 0) return;
    if (engine === 'postgres') {
      await sql`INSERT INTO picture_sources (${columnList(SOURCE_COLUMNS)})
        SELECT * FROM ${unnestRows(SOURCE_COLUMNS, sources, sourceValues)}
        ${mayBeNamed ? sql`ON CONFLICT (kind, name) DO NOTHING` : sql``}`.execute(q);
      return;
    }
    // Written as one statement a batch without the query builder: an import of thousands
    // of items spent more time building these statements than the database running them.
    for (let from = 0; from < sources.length; from += BATCH) {
      const batch = sources.slice(from, from + BATCH);
      const params: unknown[] = [];
      const rows = batch.map((s) => {
        params.push(s.kind, s.name, s.role, s.url, s.hash ?? null);
        const marks = [1, 2, 3, 4, 5].map(() => '?');
        const due = isDue(s) ? '0' : 'NULL';
        return `(${marks.join(', ')}, ${due})`;
      });
      await q.executeQuery(
        CompiledQuery.raw(
          `INSERT INTO picture_sources (kind, name, role, url, hash, next_try_at) VALUES ${rows.join(', ')} ` +
            'ON CONFLICT (kind, name) DO NOTHING',
          params,
        ),
      );
    }
  }

  return {
    /** Keeps a picture's sizes; ones kept already (the same picture again) stay as they are. */
    async putVariants(hash: string, variants: readonly StoredVariant[]): Promise<void> {
      if (variants.length === 0) return;
      await q
        .insertInto('picture_variants')
        .values(
          variants.map((v) => ({
            hash,
            variant: v.variant,
            content_type: v.contentType,
            etag: etagOf(v.data),
            data: v.data,
          })),
        )
        .onConflict((oc) => oc.columns(['hash', 'variant']).doNothing())
        .execute();
    },

    /**
     * Gives names their pictures: stored ones at once, the others to be fetched as soon as
     * a pool gets to them. A name keeps the picture it was first given.
     */
    add: (sources: readonly NewSource[]): Promise<void> => add(sources, true),
    /**
     * add, for the pictures of items stored in the caller's transaction: new ids have no
     * names yet, so PostgreSQL adds them without a look for names already there.
     */
    addForNew: (sources: readonly NewSource[]): Promise<void> => add(sources, false),

    /**
     * Takes up to `limit` pictures that are due, each held for `leaseMs` so that another
     * process's pool (or this one's next round) leaves it alone meanwhile.
     */
    async claimDue(now: number, limit: number, leaseMs: number): Promise<DueSource[]> {
      // Most looks find nothing: they take no write lock for it.
      const any = await q
        .selectFrom('picture_sources')
        .select('name')
        .where('next_try_at', '<=', now)
        .where('hash', 'is', null)
        .limit(1)
        .executeTakeFirst();
      if (any === undefined) return [];
      return transaction('write', async (t) => {
        const due = await t
          .selectFrom('picture_sources')
          .select(['kind', 'name', 'role', 'url', 'tries'])
          .where('next_try_at', '<=', now)
          .where('hash', 'is', null)
          .where('url', 'is not', null)
          .orderBy('next_try_at')
          .limit(limit)
          .execute();
        for (const row of due) {
          await t
            .updateTable('picture_sources')
            .set({ next_try_at: now + leaseMs })
            .where('kind', '=', row.kind)
            .where('name', '=', row.name)
            .execute();
        }
        return due as DueSource[];
      });
    },

    /** A picture fetched before from the same address, stored with the sizes of this role. */
    async storedFrom(url: string, role: 'list' | 'body'): Promise<string | undefined> {
      const row = await q
        .selectFrom('picture_urls as u')
        .innerJoin('picture_variants as v', 'v.hash', 'u.hash')
        .select('u.hash')
        .where('u.url', '=', url)
        .where('v.variant', 'like', `${role}%`)
        .limit(1)
        .executeTakeFirst();
      return row?.hash;
    },

    /** What a fetch of the address gave. */
    async fetched(url: string, hash: string): Promise<void> {
      await q
        .insertInto('picture_urls')
        .values({ url, hash })
        .onConflict((oc) => oc.column('url').doUpdateSet({ hash }))
        .execute();
    },

    async stored(kind: PictureKind, name: string, hash: string): Promise<void> {
      await q
        .updateTable('picture_sources')
        .set({ hash, next_try_at: null, reason: null })
        .where('kind', '=', kind)
        .where('name', '=', name)
        .execute();
    },

    /** A failed try: tried again at `retryAt`, or given up when that is null. */
    async failed(
      kind: PictureKind,
      name: string,
      reason: string,
      retryAt: number | null,
    ): Promise<void> {
      await q
        .updateTable('picture_sources')
        .set((eb) => ({ tries: eb('tries', '+', 1), next_try_at: retryAt, reason }))
        .where('kind', '=', kind)
        .where('name', '=', name)
        .execute();
    },

    /**
     * The picture behind a name: its role and, once stored, its hash. A news item whose list
     * picture is its body's first has one row for both, under the body picture's name.
     */
    async source(kind: PictureKind, name: string) {
      const names = kind === 'news' && /^[0-9]+$/.test(name) ? [name, `${name}-0`] : [name];
      const rows = await q
        .selectFrom('picture_sources')
        .select(['name', 'role', 'hash'])
        .where('kind', '=', kind)
        .where('name', 'in', names)
        .execute();
      return rows.find((r) => r.name === name) ?? rows.find((r) => r.role === 'both');
    },

    /** The names a news item's pictures have: the list picture's and those of its body. */
    ofNews: (id: number): Promise<StoredSource[]> =>
      q
        .selectFrom('picture_sources')
        .select(['name', 'role', 'url'])
        .where('kind', '=', 'news')
        .where((eb) => eb.or([eb('name', '=', String(id)), eb('name', 'like', `${id}-%`)]))
        .execute(),

    variant: (hash: string, variant: string) =>
      q
        .selectFrom('picture_variants')
        .select(['content_type as contentType', 'etag', 'data'])
        .where('hash', '=', hash)
        .where('variant', '=', variant)
        .executeTakeFirst(),
  };
}

export type PictureSourceStore = ReturnType<typeof pictureSourceStore>;
