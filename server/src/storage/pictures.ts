import { createHash } from 'node:crypto';
import { drawPicture } from '../content/pictureArt.js';
import type { Scope } from './scope.js';

export type PictureKind = 'news' | 'magazine';

export interface PictureRow {
  contentType: string;
  etag: string;
  data: Buffer;
}

export function pictureStore({ q }: Scope) {
  const byName = (kind: PictureKind, name: string): Promise<PictureRow | undefined> =>
    q
      .selectFrom('pictures')
      .select(['content_type as contentType', 'etag', 'data'])
      .where('kind', '=', kind)
      .where('name', '=', name)
      .executeTakeFirst();

  const pictures = {
    // Imported news get their list picture when it is first asked for, not one per item at
    // import time (drawing was most of an import's work); then it is kept like any other.
    async get(kind: PictureKind, name: string): Promise<PictureRow | undefined> {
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
      const etag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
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
