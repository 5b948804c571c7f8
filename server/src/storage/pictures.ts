import { createHash } from 'node:crypto';
import { drawPicture } from '../content/pictureArt.js';
import type { Db } from '../db/database.js';

export type PictureKind = 'news' | 'magazine';

export interface PictureRow {
  contentType: string;
  etag: string;
  data: Buffer;
}

export function pictureStore(db: Db) {
  const byName = db.prepare<[PictureKind, string], PictureRow>(
    'SELECT content_type AS contentType, etag, data FROM pictures WHERE kind = ? AND name = ?',
  );
  const put = db.prepare<[PictureKind, string, string, string, Buffer]>(`
    INSERT INTO pictures (kind, name, content_type, etag, data) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (kind, name) DO UPDATE SET
      content_type = excluded.content_type, etag = excluded.etag, data = excluded.data`);

  const newsExists = db.prepare<[number], number>('SELECT 1 FROM news WHERE id = ?').pluck();

  const pictures = {
    // Imported news get their list picture when it is first asked for, not one per item at
    // import time (drawing was most of an import's work); then it is kept like any other.
    get(kind: PictureKind, name: string): PictureRow | undefined {
      const row = byName.get(kind, name);
      if (row || kind !== 'news' || !/^[0-9]{1,15}$/.test(name)) return row;
      if (newsExists.get(Number(name)) === undefined) return undefined;
      pictures.put(kind, name, 'image/png', drawPicture(Number(name), 120, 120));
      return byName.get(kind, name);
    },
    put(kind: PictureKind, name: string, contentType: string, data: Buffer): void {
      const etag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
      put.run(kind, name, contentType, etag, data);
    },
  };
  return pictures;
}

export type PictureStore = ReturnType<typeof pictureStore>;
