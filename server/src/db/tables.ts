import type { Generated } from 'kysely';

// The tables as the queries see them, on SQLite and PostgreSQL alike. Times are milliseconds
// since 1970 and money is whole cents, both plain numbers (PostgreSQL keeps them as bigint).
// Generated: the database fills the column when an insert leaves it out.

export interface CatalogsTable {
  id: number;
  parent_id: number;
  title: string;
  position: number;
  /** Counts the changes of the catalog's listing (triggers on news_catalogs). */
  listing_version: Generated<number>;
}

export interface NewsTable {
  id: Generated<number>;
  issued_at: number;
  price_cents: Generated<number>;
  pay_id: Generated<number>;
  title: string;
  source_key: string | null;
  body: string;
  /** The feed ("feed:47 https://…") or the catalog of a file import ("catalog:47"). */
  source: string | null;
  /** What the source said of the item when last filed; a change is a correction. */
  content_digest: string | null;
}

export interface NewsCatalogsTable {
  catalog_id: number;
  issued_at: number;
  news_id: number;
  title: string;
  price_cents: number;
  pay_id: number;
}

export interface MagazineTitlesTable {
  id: number;
  name: string;
  group_name: string;
  type: string;
  position: number;
}

export interface MagazineIssuesTable {
  id: Generated<number>;
  title_id: number;
  title: string;
  edition: number;
  issued_at: number;
  price_cents: Generated<number>;
  pay_id: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  issue_id: number;
  title: string;
  position: number;
  is_free: Generated<0 | 1>;
}

export interface ArticlePagesTable {
  article_id: number;
  page: number;
  body: string;
}

export interface PayItemsTable {
  id: number;
  kind: 'vip' | 'news' | 'magazine';
  title: string;
  description: string;
  price_cents: number | null;
  vip_days: number | null;
  position: number;
}

export interface AccountsTable {
  id: number;
  password_hash: string;
  vip_until: Generated<number>;
  created_at: number;
}

export interface PrepaidCardsTable {
  id: Generated<number>;
  number_hash: Buffer;
  secret_hash: Buffer;
  balance_cents: number;
}

export interface PurchasesTable {
  id: Generated<number>;
  account_id: number;
  pay_id: number;
  type: 'News' | 'Magazine' | 'VIP';
  news_id: number | null;
  magazine_id: number | null;
  title: string;
  price_cents: number;
  card_id: number;
  created_at: number;
}

export interface OwnedItemsTable {
  account_id: number;
  kind: 'news' | 'magazine';
  item_id: number;
  purchase_id: number;
}

export interface ThrottlesTable {
  scope: string;
  subject: string;
  hits: number;
  window_start: number;
  blocked_until: Generated<number>;
  blocks: Generated<number>;
}

export interface PicturesTable {
  kind: 'news' | 'magazine';
  name: string;
  content_type: string;
  etag: string;
  data: Buffer;
}

export interface NewsHistoryTable {
  id: Generated<number>;
  news_id: number;
  changed_at: number;
  /** "import", or the operator's name. */
  changed_by: string;
  /** The changed fields before and after, as JSON objects. */
  before: string;
  after: string;
}

/** PostgreSQL only: one row counting content changes, for the caches of every process. */
export interface ContentChangesTable {
  id: number;
  version: number;
}

/** Counters of changes to accounts' standing, one row per stripe of account ids. */
export interface AccountChangesTable {
  stripe: number;
  version: Generated<number>;
}

export interface Tables {
  catalogs: CatalogsTable;
  news: NewsTable;
  news_catalogs: NewsCatalogsTable;
  magazine_titles: MagazineTitlesTable;
  magazine_issues: MagazineIssuesTable;
  articles: ArticlesTable;
  article_pages: ArticlePagesTable;
  pay_items: PayItemsTable;
  accounts: AccountsTable;
  prepaid_cards: PrepaidCardsTable;
  purchases: PurchasesTable;
  owned_items: OwnedItemsTable;
  throttles: ThrottlesTable;
  pictures: PicturesTable;
  content_changes: ContentChangesTable;
  account_changes: AccountChangesTable;
  news_history: NewsHistoryTable;
}
