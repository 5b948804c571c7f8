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
  title_en: Generated<string>;
  title_lao: Generated<string>;
  /** Hidden catalogs are left out of what the app is given. */
  hidden: Generated<0 | 1>;
  /** For a news language (a child of the root): 'lao' or 'en', the titles its tree shows. */
  language: Generated<'lao' | 'en' | null>;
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
  /** The publisher's page of the item, and its audio or video (0041_news_source_link). */
  source_url: string | null;
  enclosure_url: string | null;
  enclosure_type: string | null;
  enclosure_length: number | null;
  /** 0: withdrawn by an editor, out of every listing (see news_unlisted). */
  published: Generated<0 | 1>;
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
  /** The name in each language, for editors; `name` is the one the app shows. */
  name_en: Generated<string>;
  name_lao: Generated<string>;
}

export interface MagazineIssuesTable {
  id: Generated<number>;
  title_id: number;
  title: string;
  edition: number;
  issued_at: number;
  price_cents: Generated<number>;
  pay_id: Generated<number>;
  /** 1 once readers may see the issue (an uploaded issue waits at 0 until published). */
  published: Generated<0 | 1>;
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
  title_lao: Generated<string>;
  description_lao: Generated<string>;
  /** Withdrawn items are neither offered nor sold. */
  withdrawn: Generated<0 | 1>;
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
  batch_id: Generated<number | null>;
  /** The only part of a card number kept in the clear, for operators to tell cards apart. */
  last_four: Generated<string | null>;
  /** Set when the card may no longer pay: why (blocked, or its batch withdrawn). */
  blocked_reason: Generated<string | null>;
  expires_at: Generated<number | null>;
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

/** A feed the server fetches (0040_feeds). */
export interface FeedsTable {
  id: Generated<number>;
  catalog_id: number;
  url: string;
  fetch_url: string | null;
  origin: 'list' | 'console';
  interval_minutes: number | null;
  paused: Generated<0 | 1>;
  etag: string | null;
  last_modified: string | null;
  failures: Generated<number>;
  publisher_wait_ms: number | null;
  next_fetch_at: Generated<number>;
  lease_until: Generated<number>;
  last_fetch_at: number | null;
  last_outcome: 'imported' | 'not-modified' | 'failed' | 'refused' | null;
  last_status: number | null;
  last_added: number | null;
  last_refusals: string | null;
  last_message: string | null;
  created_at: number;
}

/** One size and format of a publisher's picture, kept once by the hash of its first bytes. */
export interface PictureVariantsTable {
  hash: string;
  /** "list-1x.webp", "list-3x.jpeg", "body.webp"… */
  variant: string;
  content_type: string;
  etag: string;
  data: Buffer;
}

/** The picture behind a name the app asks for, and the pictures still to fetch. */
export interface PictureSourcesTable {
  kind: 'news' | 'magazine';
  name: string;
  role: 'list' | 'body' | 'both';
  /** Where it is fetched from; null for a picture that came with its content (an EPUB). */
  url: string | null;
  /** Set once the picture is stored. */
  hash: string | null;
  tries: Generated<number>;
  /** When the pool fetches it (again); null once stored or given up. */
  next_try_at: number | null;
  /** Why the last try failed. */
  reason: string | null;
}

/** The picture each fetched address gave. */
export interface PictureUrlsTable {
  url: string;
  hash: string;
}

/** PostgreSQL only: one row counting content changes, for the caches of every process. */
export interface ContentChangesTable {
  id: number;
  version: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: 'admin' | 'editor';
  password_hash: string;
  created_at: number;
}

export interface ConsoleSessionsTable {
  /** A digest of the session id the cookie carries. */
  id: string;
  data: string;
  expires_at: number;
}

export interface ActivityTable {
  id: Generated<number>;
  at: number;
  operator: string;
  action: string;
  subject: string;
  before_value: string | null;
  after_value: string | null;
}

/** Where a withdrawn news item was filed, so that publishing it again files it back. */
export interface NewsUnlistedTable {
  news_id: number;
  catalog_id: number;
}

export interface CardBatchesTable {
  id: Generated<number>;
  label: string;
  card_count: number;
  balance_cents: number;
  expires_at: number | null;
  created_at: number;
  created_by: string;
  withdrawn_at: number | null;
}

/** Counters of changes to accounts' standing, one row per stripe of account ids. */
export interface AccountChangesTable {
  stripe: number;
  version: Generated<number>;
}

/** Digests of the keys the database was filled with, one row per key. */
export interface KeyFingerprintsTable {
  name: string;
  fingerprint: string;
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
  picture_variants: PictureVariantsTable;
  picture_sources: PictureSourcesTable;
  picture_urls: PictureUrlsTable;
  content_changes: ContentChangesTable;
  operators: OperatorsTable;
  console_sessions: ConsoleSessionsTable;
  activity: ActivityTable;
  card_batches: CardBatchesTable;
  news_unlisted: NewsUnlistedTable;
  account_changes: AccountChangesTable;
  feeds: FeedsTable;
  key_fingerprints: KeyFingerprintsTable;
  news_history: NewsHistoryTable;
}
