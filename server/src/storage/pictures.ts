import { drawPicture } from '../content/pictureArt.js';
import type { Scope } from './scope.js';
import { etagOf, pictureSourceStore } from './pictureSources.js';

export type PictureKind = 'news' | 'magazine';

export interface PictureRow {
  contentType: string;
  etag: string;
  data: Buffer;
  /** Chosen by the reader's formats (WebP or JPEG): caches must keep the two apart. */
  negotiated?: boolean;
  /** Shown until the publisher's own picture is fetched: caches may keep it a short while. */
  provisional?: boolean;
}

/** What the reader's browser takes and the density of its screen (list pictures). */
export interface PictureWant {
  format: 'webp' | 'jpeg';
  density: 1 | 2 | 3;
}

const ANY_WANT: PictureWant = { format: 'jpeg', density: 1 };

export function pictureStore(scope: Scope) {
  const { q } = scope;
  const sources = pictureSourceStore(scope);
  const byName = (kind: PictureKind, name: string): Promise<PictureRow | undefined> =>
    q
      .selectFrom('pictures')
      .select(['content_type as contentType', 'etag', 'data'])
      .where('kind', '=', kind)
      .where('name', '=', name)
      .executeTakeFirst();

  // Which issue a magazine picture's name is of: the issue's own cover, or a chapter's.
  const ISSUE_COVER = /^[0-9]+$/;
  const CHAPTER_PICTURE = /^([0-9]+)-/;
  /** Readers see only published issues: their pictures neither, before they are published. */
  const ofPublishedIssue = async (name: string): Promise<boolean> => {
    const chapter = CHAPTER_PICTURE.exec(name);
    const issue = ISSUE_COVER.test(name)
      ? q.selectFrom('magazine_issues as i').where('i.id', '=', Number(name))
      : chapter
        ? q
            .selectFrom('articles as a')
            .innerJoin('magazine_issues as i', 'i.id', 'a.issue_id')
            .where('a.id', '=', Number(chapter[1]))
        : undefined;
    if (issue === undefined) return false;
    const row = await issue.select('i.published').executeTakeFirst();
    return row?.published === 1;
  };

  const pictures = {
    // Imported news get their list picture when it is first asked for, not one per item at
    // import time (drawing was most of an import's work); then it is kept like any other.
    async get(
      kind: PictureKind,
      name: string,
      want: PictureWant = ANY_WANT,
    ): Promise<PictureRow | undefined> {
      if (kind === 'magazine' && !(await ofPublishedIssue(name))) return undefined;
      // A publisher's picture first; the sample content's and drawn ones are kept by name.
      const source = await sources.source(kind, name);
      // A news item's or issue's own name, or a chapter's (-M), is a list picture.
      const list = /^[0-9]+(?:-M)?$/.test(name);
      if (source?.hash) {
        const variant = list ? `list-${want.density}x.${want.format}` : `body.${want.format}`;
        const row = await sources.variant(source.hash, variant);
        if (row) return { ...row, negotiated: true };
      }
      if (source) {
        // Not fetched yet, or given up on: a list picture is drawn meanwhile, and not kept,
        // so the publisher's own shows once it is there.
        if (kind !== 'news' || !list) return undefined;
        const data = drawPicture(Number(name), 120, 120);
        return { contentType: 'image/png', etag: etagOf(data), data, provisional: true };
      }
      const row = await byName(kind, name);
      if (row || kind !== 'news' || !/^[0-9]{1,15}$/.test(name)) return row;
      const news = await q
        .selectFrom('news')
        .select('id')
        .where('id', '=', Number(name))
        .executeTakeFirst();
      if (news === undefined) return undefined;
      await pictures.put(kind, name, 'image/png', drawPicture(Number(name), 120, 120));
      return byName(kind, name);
    },
    async put(kind: PictureKind, name: string, contentType: string, data: Buffer): Promise<void> {
      const etag = etagOf(data);
      await q
        .insertInto('pictures')
        .values({ kind, name, content_type: contentType, etag, data })
        .onConflict((oc) =>
          oc.columns(['kind', 'name']).doUpdateSet((eb) => ({
            content_type: eb.ref('excluded.content_type'),
            etag: eb.ref('excluded.etag'),
            data: eb.ref('excluded.data'),
          })),
        )
        .execute();
    },
  };
  return pictures;
}

export type PictureStore = ReturnType<typeof pictureStore>;
