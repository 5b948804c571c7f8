// The news kept on the device for reading without a connection, in IndexedDB:
// one entry per article (its outline and content) and one per picture.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { DownloadedNewsOutline, NewsContent } from '../../protocol/records';

export interface StoredNews {
  newsId: number;
  outline: DownloadedNewsOutline;
  content: NewsContent;
  /** When the article was issued, for listing the newest first. */
  issuedAt: number;
  storedAt: number;
}

export interface StoredPicture {
  url: string;
  blob: Blob;
}

interface OfflineSchema extends DBSchema {
  news: { key: number; value: StoredNews };
  pictures: { key: string; value: StoredPicture };
}

const OFFLINE_DB = 'native.offline';

export class OfflineStore {
  private db: Promise<IDBPDatabase<OfflineSchema>> | null = null;

  constructor(private readonly name: string = OFFLINE_DB) {}

  private open(): Promise<IDBPDatabase<OfflineSchema>> {
    this.db ??= openDB<OfflineSchema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('news', { keyPath: 'newsId' });
        db.createObjectStore('pictures', { keyPath: 'url' });
      },
    });
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  async putNews(news: StoredNews, pictures: StoredPicture[] = []): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['news', 'pictures'], 'readwrite');
    await Promise.all([
      tx.objectStore('news').put(news),
      ...pictures.map((picture) => tx.objectStore('pictures').put(picture)),
      tx.done,
    ]);
  }

  async hasNews(newsId: number): Promise<boolean> {
    const db = await this.open();
    return (await db.getKey('news', newsId)) !== undefined;
  }

  async getNews(newsId: number): Promise<StoredNews | undefined> {
    return (await this.open()).get('news', newsId);
  }

  /** Newest issue first. */
  async listNews(): Promise<StoredNews[]> {
    const all = await (await this.open()).getAll('news');
    return all.sort((a, b) => b.issuedAt - a.issuedAt || b.newsId - a.newsId);
  }

  async getPicture(url: string): Promise<StoredPicture | undefined> {
    return (await this.open()).get('pictures', url);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['news', 'pictures'], 'readwrite');
    await Promise.all([
      tx.objectStore('news').clear(),
      tx.objectStore('pictures').clear(),
      tx.done,
    ]);
  }

  close(): void {
    void this.db?.then((db) => db.close());
    this.db = null;
  }
}
