// An issue of a magazine from its EPUB: the cover is the issue's cover picture, each
// document of the reading order a chapter titled by the navigation, cut into pages, its
// pictures the page's numbered pictures. All is read and checked first; then the issue is
// filed in one transaction, so a refused or failed book leaves nothing behind.
import { MINUTE, DAY } from '../../content/dates.js';
import { preparePicture } from '../../pictures/sizes.js';
import type { PictureRole, Variant } from '../../pictures/sizes.js';
import { ISSUE_PAY_ID } from '../../seed/payItems.js';
import type { Stores } from '../../storage/index.js';
import type { NewSource } from '../../storage/pictureSources.js';
import { storedTitle } from '../markup.js';
import { priceCents } from '../prices.js';
import { readArchive } from './archive.js';
import { readBook } from './book.js';
import { readChapter, withoutTitleHeading } from './chapters.js';
import type { Chapter } from './chapters.js';
import { EpubRefused } from './refused.js';

export { EpubRefused } from './refused.js';

export interface EpubIssueOptions {
  /** The magazine title the issue belongs to. */
  magazineId: number;
  bytes: Buffer;
  /** The edition number; the title's next one unless given. */
  edition?: number;
  /** The day it came out, dd/mm/yyyy in the readers' time; today unless given. */
  date?: string;
  /** In whole units; free unless given. */
  price?: number;
  /** How many chapters from the start anyone may read; none unless given. */
  freeChapters?: number;
  /** Readers see it at once; otherwise it waits until it is published. */
  publish: boolean;
  /** The readers' time zone, for the day; Lao time unless given. */
  utcOffsetMinutes?: number;
  now?: number;
}

export interface EpubIssueReport {
  issueId: number;
  title: string;
  edition: number;
  chapters: { articleId: number; title: string; pages: number; pictures: number }[];
  /** Pictures left out, and why. */
  skippedPictures: { path: string; reason: string }[];
  published: boolean;
}

const LAO_TIME = 7 * 60;

/** dd/mm/yyyy as the instant that day began in the readers' time. */
function dayOf(text: string, utcOffsetMinutes: number): number {
  const m = /^([0-9]{2})\/([0-9]{2})\/([0-9]{4})$/.exec(text.trim());
  const [day, month, year] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (!m || back.getUTCDate() !== day || back.getUTCMonth() !== month - 1) {
    throw new EpubRefused(`the date "${text}" is not a day written dd/mm/yyyy`);
  }
  return ms - utcOffsetMinutes * MINUTE;
}

interface Prepared {
  hash: string;
  variants: Variant[];
}

export async function importEpubIssue(
  stores: Stores,
  options: EpubIssueOptions,
): Promise<EpubIssueReport> {
  const now = options.now ?? Date.now();
  const offset = options.utcOffsetMinutes ?? LAO_TIME;
  if (!(await stores.magazines.titleExists(options.magazineId))) {
    throw new EpubRefused(`there is no magazine title ${options.magazineId}`);
  }
  const cents = priceCents(options.price ?? 0);
  if (typeof cents === 'string') throw new EpubRefused(cents);
  const freeChapters = options.freeChapters ?? 0;
  if (!Number.isInteger(freeChapters) || freeChapters < 0) {
    throw new EpubRefused(`free chapters must be a whole number from 0 (not ${freeChapters})`);
  }
  if (
    options.edition !== undefined &&
    (!Number.isInteger(options.edition) || options.edition < 1)
  ) {
    throw new EpubRefused(`the edition must be a whole number from 1 (not ${options.edition})`);
  }
  const issuedAt =
    options.date === undefined
      ? Math.floor((now + offset * MINUTE) / DAY) * DAY - offset * MINUTE
      : dayOf(options.date, offset);

  const archive = await readArchive(options.bytes);
  const book = readBook(archive);

  // Every picture is checked and sized before anything is filed; one that fails is left out.
  const roles = new Map<string, Set<PictureRole>>();
  const want = (path: string, role: PictureRole) => {
    if (!roles.has(path)) roles.set(path, new Set());
    roles.get(path)!.add(role);
  };
  if (book.cover) want(book.cover, 'list');
  const drafts = book.documents.map((doc) => ({
    doc,
    chapter: readChapter(archive, doc.path, () => true),
  }));
  for (const { chapter } of drafts) {
    chapter.pictures.forEach((picture, index) => {
      want(picture, 'body');
      if (index === 0) want(picture, 'list');
    });
  }
  const prepared = new Map<string, Prepared>();
  const skippedPictures: { path: string; reason: string }[] = [];
  for (const [path, needed] of roles) {
    try {
      const { picture, variants } = await preparePicture(archive.get(path)!, needed);
      prepared.set(path, { hash: picture.hash, variants });
    } catch (error) {
      skippedPictures.push({ path, reason: (error as Error).message });
    }
  }
  const usable = (path: string) => prepared.has(path);
  const chapters: { title: string; chapter: Chapter }[] = [];
  for (const { doc, chapter: draft } of drafts) {
    const chapter = draft.pictures.every(usable) ? draft : readChapter(archive, doc.path, usable);
    // A cover page, or a page of nothing at all, is no chapter.
    if (!chapter.hasText) continue;
    const title = doc.title ?? chapter.ownTitle ?? `Chapter ${chapters.length + 1}`;
    chapters.push({ title: storedTitle(title), chapter });
  }
  if (chapters.length === 0) throw new EpubRefused('the book has no chapter with any text');
  const cover = book.cover && prepared.has(book.cover) ? book.cover : undefined;

  return stores.transaction('write', async (tx) => {
    const edition = options.edition ?? (await tx.magazines.lastEdition(options.magazineId)) + 1;
    const issueId = await tx.magazines.insertIssue(
      {
        titleId: options.magazineId,
        title: storedTitle(book.title),
        edition,
        issuedAt,
        priceCents: cents,
        payId: cents > 0 ? ISSUE_PAY_ID : 0,
      },
      { published: options.publish },
    );
    const sources: NewSource[] = [];
    const stored = new Set<string>();
    const keep = async (path: string, kind: 'magazine', name: string, role: PictureRole) => {
      const picture = prepared.get(path)!;
      if (!stored.has(path)) {
        stored.add(path);
        await tx.pictureSources.putVariants(picture.hash, picture.variants);
      }
      sources.push({ kind, name, role, url: null, hash: picture.hash });
    };
    if (cover) await keep(cover, 'magazine', String(issueId), 'list');
    const report: EpubIssueReport['chapters'] = [];
    for (const [position, { title, chapter }] of chapters.entries()) {
      const articleId = await tx.magazines.insertArticle(
        issueId,
        title,
        position,
        position < freeChapters,
      );
      for (const [index, page] of chapter.pages.entries()) {
        const body = index === 0 ? withoutTitleHeading(page.body, title) : page.body;
        await tx.magazines.insertPage(articleId, index + 1, body);
        for (const [n, picture] of page.pictures.entries()) {
          await keep(picture, 'magazine', `${articleId}-${index + 1}-${n}`, 'body');
        }
      }
      // The chapter's picture in the outline: its first, else the cover.
      const own = chapter.pictures[0] ?? cover;
      if (own) await keep(own, 'magazine', `${articleId}-M`, 'list');
      report.push({
        articleId,
        title,
        pages: chapter.pages.length,
        pictures: chapter.pictures.length,
      });
    }
    await tx.pictureSources.add(sources);
    tx.tracker.touch();
    return {
      issueId,
      title: storedTitle(book.title),
      edition,
      chapters: report,
      skippedPictures,
      published: options.publish,
    };
  });
}
