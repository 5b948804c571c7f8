import type { Db } from '../db/database.js';
import type { BookshelfEntry } from '../../../protocol/records.js';

export interface IssueRow {
  id: number;
  titleId: number;
  title: string;
  edition: number;
  issuedAt: number;
  priceCents: number;
  payId: number;
}

export interface ArticleRow {
  id: number;
  issueId: number;
  title: string;
  isFree: 0 | 1;
  totalPage: number;
}

export interface PageRow {
  body: string;
  totalPage: number;
}

const ISSUE_COLUMNS = `id, title_id AS titleId, title, edition, issued_at AS issuedAt,
  price_cents AS priceCents, pay_id AS payId FROM magazine_issues`;

const ARTICLE_COLUMNS = `a.id, a.issue_id AS issueId, a.title, a.is_free AS isFree,
  (SELECT COUNT(*) FROM article_pages p WHERE p.article_id = a.id) AS totalPage
  FROM articles a`;

export function magazineStore(db: Db) {
  const bookshelf = db.prepare<[], BookshelfEntry>(`
    SELECT name, id AS magazineNameId, group_name AS "group", type
    FROM magazine_titles ORDER BY position, id`);
  const titleExists = db.prepare<[number], { found: 1 }>(
    'SELECT 1 AS found FROM magazine_titles WHERE id = ?',
  );
  const latest = db.prepare<[number], IssueRow>(
    `SELECT ${ISSUE_COLUMNS} WHERE title_id = ? ORDER BY issued_at DESC, id DESC LIMIT 1`,
  );
  const issue = db.prepare<[number], IssueRow>(`SELECT ${ISSUE_COLUMNS} WHERE id = ?`);
  const issuesOf = db.prepare<[number, number, number], IssueRow>(
    `SELECT ${ISSUE_COLUMNS} WHERE title_id = ? ORDER BY issued_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // The keyword is a bound value; ESCAPE keeps % and _ in it literal.
  const searchIssues = db.prepare<
    { titleId: number | null; pattern: string | null; count: number; offset: number },
    IssueRow
  >(`
    SELECT ${ISSUE_COLUMNS}
    WHERE (@titleId IS NULL OR title_id = @titleId)
      AND (@pattern IS NULL OR title LIKE @pattern ESCAPE '\\')
    ORDER BY issued_at DESC, id DESC LIMIT @count OFFSET @offset`);
  const articlesOf = db.prepare<[number], ArticleRow>(
    `SELECT ${ARTICLE_COLUMNS} WHERE a.issue_id = ? ORDER BY a.position, a.id`,
  );
  const article = db.prepare<[number], ArticleRow>(`SELECT ${ARTICLE_COLUMNS} WHERE a.id = ?`);
  const page = db.prepare<[number, number], PageRow>(`
    SELECT body, (SELECT COUNT(*) FROM article_pages q WHERE q.article_id = p.article_id) AS totalPage
    FROM article_pages p WHERE p.article_id = ? AND p.page = ?`);

  const insertTitle = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO magazine_titles (id, name, group_name, type, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertIssue = db.prepare<[number, string, number, number, number, number]>(`
    INSERT INTO magazine_issues (title_id, title, edition, issued_at, price_cents, pay_id)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const insertArticle = db.prepare<[number, string, number, number]>(
    'INSERT INTO articles (issue_id, title, position, is_free) VALUES (?, ?, ?, ?)',
  );
  const insertPage = db.prepare<[number, number, string]>(
    'INSERT INTO article_pages (article_id, page, body) VALUES (?, ?, ?)',
  );

  return {
    bookshelf: (): BookshelfEntry[] => bookshelf.all(),
    titleExists: (id: number): boolean => titleExists.get(id) !== undefined,
    latestIssue: (titleId: number): IssueRow | undefined => latest.get(titleId),
    issue: (id: number): IssueRow | undefined => issue.get(id),
    issuesOf: (titleId: number, offset: number, count: number): IssueRow[] =>
      issuesOf.all(titleId, count, offset),
    searchIssues(
      titleId: number | null,
      keyword: string | null,
      offset: number,
      count: number,
    ): IssueRow[] {
      const pattern = keyword === null ? null : `%${keyword.replace(/[\\%_]/g, '\\$&')}%`;
      return searchIssues.all({ titleId, pattern, count, offset });
    },
    articlesOf: (issueId: number): ArticleRow[] => articlesOf.all(issueId),
    article: (id: number): ArticleRow | undefined => article.get(id),
    page: (articleId: number, pageNumber: number): PageRow | undefined =>
      page.get(articleId, pageNumber),

    insertTitle(t: BookshelfEntry, position: number): void {
      insertTitle.run(t.magazineNameId, t.name, t.group, t.type, position);
    },
    insertIssue(i: Omit<IssueRow, 'id'>): number {
      const r = insertIssue.run(i.titleId, i.title, i.edition, i.issuedAt, i.priceCents, i.payId);
      return Number(r.lastInsertRowid);
    },
    insertArticle(issueId: number, title: string, position: number, isFree: boolean): number {
      return Number(insertArticle.run(issueId, title, position, isFree ? 1 : 0).lastInsertRowid);
    },
    insertPage(articleId: number, pageNumber: number, body: string): void {
      insertPage.run(articleId, pageNumber, body);
    },
  };
}

export type MagazineStore = ReturnType<typeof magazineStore>;
