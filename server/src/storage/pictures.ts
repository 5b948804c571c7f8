import { createHash } from 'node:crypto';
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

  return {
    get: (kind: PictureKind, name: string): PictureRow | undefined => byName.get(kind, name),
    put(kind: PictureKind, name: string, contentType: string, data: Buffer): void {
      const etag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
      put.run(kind, name, contentType, etag, data);
    },
  };
}

export type PictureStore = ReturnType<typeof pictureStore>;
