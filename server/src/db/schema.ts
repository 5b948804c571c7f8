// Each entry moves the database one version on; PRAGMA user_version records how far it is.
// Money is kept in whole cents so sums never drift.
export const migrations: readonly string[] = [
  `
  CREATE TABLE catalogs (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX catalogs_by_parent ON catalogs (parent_id, position, id);

  -- The body comes last: list queries then read a row without stepping over the article.
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    issued_at INTEGER NOT NULL,
    price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
    pay_id INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    source_key TEXT UNIQUE,
    body TEXT NOT NULL
  );

  -- The listing of each catalog, kept in page order: what a news list shows is copied here
  -- from news, so a page is one walk along this table's key without touching the articles.
  CREATE TABLE news_catalogs (
    catalog_id INTEGER NOT NULL REFERENCES catalogs (id),
    issued_at INTEGER NOT NULL,
    news_id INTEGER NOT NULL REFERENCES news (id),
    title TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    pay_id INTEGER NOT NULL,
    PRIMARY KEY (catalog_id, issued_at, news_id)
  ) WITHOUT ROWID;

  CREATE TABLE magazine_titles (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    group_name TEXT NOT NULL,
    type TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE magazine_issues (
    id INTEGER PRIMARY KEY,
    title_id INTEGER NOT NULL REFERENCES magazine_titles (id),
    title TEXT NOT NULL,
    edition INTEGER NOT NULL,
    issued_at INTEGER NOT NULL,
    price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
    pay_id INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX magazine_issues_by_title ON magazine_issues (title_id, issued_at, id);

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    issue_id INTEGER NOT NULL REFERENCES magazine_issues (id),
    title TEXT NOT NULL,
    position INTEGER NOT NULL,
    is_free INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX articles_by_issue ON articles (issue_id, position);

  CREATE TABLE article_pages (
    article_id INTEGER NOT NULL REFERENCES articles (id),
    page INTEGER NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (article_id, page)
  ) WITHOUT ROWID;

  -- A null price means the item's own price is charged (single news items, issues).
  CREATE TABLE pay_items (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('vip', 'news', 'magazine')),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    price_cents INTEGER,
    vip_days INTEGER,
    position INTEGER NOT NULL
  );

  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    password_hash TEXT NOT NULL,
    vip_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE prepaid_cards (
    id INTEGER PRIMARY KEY,
    number_hash BLOB NOT NULL UNIQUE,
    secret_hash BLOB NOT NULL,
    balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
    failed_tries INTEGER NOT NULL DEFAULT 0,
    locked_at INTEGER
  );

  CREATE TABLE purchases (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    pay_id INTEGER NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('News', 'Magazine', 'VIP')),
    news_id INTEGER REFERENCES news (id),
    magazine_id INTEGER REFERENCES magazine_issues (id),
    title TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    card_id INTEGER NOT NULL REFERENCES prepaid_cards (id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX purchases_by_account ON purchases (account_id, created_at, id);
  CREATE INDEX purchases_by_news ON purchases (account_id, news_id);
  CREATE INDEX purchases_by_issue ON purchases (account_id, magazine_id);

  CREATE TABLE pictures (
    kind TEXT NOT NULL CHECK (kind IN ('news', 'magazine')),
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    etag TEXT NOT NULL,
    data BLOB NOT NULL,
    PRIMARY KEY (kind, name)
  );
  `,
  `
  -- What each account owns for good, one row per news item or issue. Its key refuses a second
  -- row, so however purchases interleave, in however many processes, an item is sold to an
  -- account once. Purchases stay the record of money paid: charges made twice before this
  -- table existed are kept there untouched, and the item is owned once.
  CREATE TABLE owned_items (
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    kind TEXT NOT NULL CHECK (kind IN ('news', 'magazine')),
    item_id INTEGER NOT NULL,
    purchase_id INTEGER NOT NULL REFERENCES purchases (id),
    PRIMARY KEY (account_id, kind, item_id)
  ) WITHOUT ROWID;
  INSERT INTO owned_items (account_id, kind, item_id, purchase_id)
    SELECT account_id, 'news', news_id, MIN(id) FROM purchases
    WHERE type = 'News' AND news_id IS NOT NULL GROUP BY account_id, news_id;
  INSERT INTO owned_items (account_id, kind, item_id, purchase_id)
    SELECT account_id, 'magazine', magazine_id, MIN(id) FROM purchases
    WHERE type = 'Magazine' AND magazine_id IS NOT NULL GROUP BY account_id, magazine_id;
  DROP INDEX purchases_by_news;
  DROP INDEX purchases_by_issue;

  -- Counters of failures and uses (wrong card codes per card, account and address; failed
  -- logins and new accounts per address), shared by every server process. A subject that
  -- reaches its limit is blocked until blocked_until; each block in a row lasts longer.
  CREATE TABLE throttles (
    scope TEXT NOT NULL,
    subject TEXT NOT NULL,
    hits INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    blocked_until INTEGER NOT NULL DEFAULT 0,
    blocks INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (scope, subject)
  ) WITHOUT ROWID;
  -- Cards locked for good until now are locked for one first period from when they locked;
  -- counts of wrong tries carry over.
  INSERT INTO throttles (scope, subject, hits, window_start, blocked_until, blocks)
    SELECT 'card', CAST(id AS TEXT),
           CASE WHEN locked_at IS NULL THEN failed_tries ELSE 0 END,
           COALESCE(locked_at, CAST(strftime('%s', 'now') AS INTEGER) * 1000),
           CASE WHEN locked_at IS NULL THEN 0 ELSE locked_at + 15 * 60 * 1000 END,
           CASE WHEN locked_at IS NULL THEN 0 ELSE 1 END
    FROM prepaid_cards WHERE failed_tries > 0 OR locked_at IS NOT NULL;
  ALTER TABLE prepaid_cards DROP COLUMN failed_tries;
  ALTER TABLE prepaid_cards DROP COLUMN locked_at;
  `,
  `
  -- Each catalog's listing counts its changes, so that the pages and page anchors kept in
  -- memory are renewed when that listing changes, and only then: commits elsewhere (accounts,
  -- purchases, other catalogs) leave them standing.
  ALTER TABLE catalogs ADD COLUMN listing_version INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER listing_added AFTER INSERT ON news_catalogs BEGIN
    UPDATE catalogs SET listing_version = listing_version + 1 WHERE id = NEW.catalog_id;
  END;
  CREATE TRIGGER listing_removed AFTER DELETE ON news_catalogs BEGIN
    UPDATE catalogs SET listing_version = listing_version + 1 WHERE id = OLD.catalog_id;
  END;
  CREATE TRIGGER listing_changed AFTER UPDATE ON news_catalogs BEGIN
    UPDATE catalogs SET listing_version = listing_version + 1
    WHERE id IN (OLD.catalog_id, NEW.catalog_id);
  END;
  `,
  // News titles indexed for the title search: three-letter pieces, so a text is found inside
  // words (Lao writes no spaces between them). The index reads its titles from news itself.
  `
  CREATE VIRTUAL TABLE news_title_index USING fts5(
    title, content='news', content_rowid='id', tokenize='trigram'
  );
  INSERT INTO news_title_index (news_title_index) VALUES ('rebuild');
  CREATE TRIGGER news_title_index_insert AFTER INSERT ON news BEGIN
    INSERT INTO news_title_index (rowid, title) VALUES (new.id, new.title);
  END;
  CREATE TRIGGER news_title_index_delete AFTER DELETE ON news BEGIN
    INSERT INTO news_title_index (news_title_index, rowid, title) VALUES ('delete', old.id, old.title);
  END;
  CREATE TRIGGER news_title_index_update AFTER UPDATE OF title ON news BEGIN
    INSERT INTO news_title_index (news_title_index, rowid, title) VALUES ('delete', old.id, old.title);
    INSERT INTO news_title_index (rowid, title) VALUES (new.id, new.title);
  END;
  -- Which catalogs a news item is filed in, for keeping a search to one language's tree.
  CREATE INDEX news_catalogs_by_news ON news_catalogs (news_id, catalog_id);
  `,
];
