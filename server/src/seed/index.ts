/*
 * Fills an empty database with sample pay items, catalogs, news, magazines and cards. The whole
 * run is one write transaction: the lock comes first, then the test for content, then the inserts,
 * with pay items and catalogs ahead of the news and issues that carry their ids. The helpers share
 * a context holding that transaction and one random generator with a fixed seed, so the order of
 * draws shapes the texts. Dates are counted back from the time the caller passes in.
 */
import { drawPicture } from '../content/pictureArt.js';
import { DAY, startOfLocalDay } from '../content/dates.js';
import { pictureMarker } from '../content/pictureMarkup.js';
import { cardNumberHash, cardSecretHash } from '../security/cardHash.js';
import type { Stores } from '../storage/index.js';
import type { NewNews } from '../storage/news.js';
import { ROOT_CATALOG } from '../storage/catalogs.js';
import { CATALOG_TREE, leaves } from './catalogTree.js';
import { DEMO_CARDS } from './demoCards.js';
import type { DemoCard } from './demoCards.js';
import { ISSUE_PAY_ID, NEWS_PAY_ID, PAY_ITEMS } from './payItems.js';
import { seededRandom } from './random.js';
import type { Random } from './random.js';
import { headline, paragraph } from './words.js';

export interface SeedOptions {
  /** How many news items to write; spread over all catalogs. */
  newsCount?: number;
  /** Generating pictures takes most of the time; large test sets can leave them out. */
  pictures?: boolean;
  cards?: readonly DemoCard[];
}

interface SeedContext {
  /**
   * The transaction, not the stores seedIfEmpty was given; a write through the outer ones would
   * fall outside the run.
   */
  stores: Stores;
  /**
   * Serves the news first and the magazines after them, so another news count or an added draw
   * changes the texts that follow.
   */
  random: Random;
  now: number;
  utcOffsetMinutes: number;
  pictures: boolean;
}

export const DEFAULT_NEWS_COUNT = 380;
const NEWS_SPAN = 28 * DAY;
const TODAY_PER_CATALOG = 3;

/** Any number; the processes of one database agree on it. */
const SEED_LOCK = 2015_0902;

/**
 * Fills an empty database with the sample content, in one transaction; a database with
 * content is left alone. Processes starting together over one database take turns (SQLite's
 * write lock, an advisory lock on PostgreSQL) and test for content inside the turn, so one
 * seeds and the others find it done.
 */
export function seedIfEmpty(
  stores: Stores,
  cardKey: Buffer,
  options: SeedOptions & { now: number; utcOffsetMinutes: number },
): Promise<boolean> {
  return stores.transaction('write', async (tx) => {
    await tx.exclusive(SEED_LOCK);
    // Catalogs stand for all content here. They are written in the same transaction as the rest,
    // so a run that fails leaves none behind and the next start seeds again.
    if (!(await tx.catalogs.isEmpty())) return false;
    const seed: SeedContext = {
      stores: tx,
      random: seededRandom(20150902),
      now: options.now,
      utcOffsetMinutes: options.utcOffsetMinutes,
      pictures: options.pictures ?? true,
    };
    for (const [position, item] of PAY_ITEMS.entries()) await tx.payItems.insert(item, position);
    await seedCatalogs(tx);
    await seedNews(seed, options.newsCount ?? DEFAULT_NEWS_COUNT);
    await seedMagazines(seed);
    // An empty list seeds no cards; only a missing one brings in the demo cards.
    for (const card of options.cards ?? DEMO_CARDS) {
      await tx.cards.insert({
        numberHash: cardNumberHash(cardKey, card.number),
        secretHash: cardSecretHash(cardKey, card.number, card.securityCode, card.pin),
        balanceCents: card.balanceCents,
      });
    }
    return true;
  });
}

async function seedCatalogs(stores: Stores): Promise<void> {
  // A parent goes in before its children, and positions restart at 0 under each parent: catalog 45
  // is the second child of 1 and gets position 1, while its first sub-catalog 451 gets 0.
  for (const [i, language] of CATALOG_TREE.entries()) {
    await stores.catalogs.insert({
      id: language.id,
      parentId: ROOT_CATALOG,
      title: language.title,
      position: i,
    });
    for (const [j, catalog] of language.children.entries()) {
      await stores.catalogs.insert({
        id: catalog.id,
        parentId: language.id,
        title: catalog.title,
        position: j,
      });
      for (const [k, sub] of (catalog.children ?? []).entries()) {
        await stores.catalogs.insert({
          id: sub.id,
          parentId: catalog.id,
          title: sub.title,
          position: k,
        });
      }
    }
  }
}

/** News stored per statement: seeding a large database takes few round trips. */
const SEED_BATCH = 500;

async function seedNews(seed: SeedContext, count: number): Promise<void> {
  const { stores, random, now } = seed;
  const targets = leaves();
  // The tree has 19 leaves, so the default 380 items make 20 per catalog. Rounding up keeps every
  // rank below this number, which holds the oldest dates within NEWS_SPAN.
  const perCatalog = Math.ceil(count / targets.length);
  const todayStart = startOfLocalDay(now, seed.utcOffsetMinutes);
  for (let from = 0; from < count; from += SEED_BATCH) {
    const batch: { item: NewNews; leaf: (typeof targets)[number]; pictureCount: number }[] = [];
    for (let i = from; i < Math.min(count, from + SEED_BATCH); i++) {
      // Items go round the leaves in turn: 0 to the first, 18 to the last, 19 to the first again
      // with rank 1. Since i runs on across batches, a batch boundary does not disturb the turn.
      const leaf = targets[i % targets.length];
      // A higher rank means an older item. At noon, rank 1 is 3 to 6 hours old, and the divisor of
      // 4 keeps even rank 2 after midnight. With 20 per catalog, rank 3 falls 4.2 to 5.6 days
      // before today began.
      const rank = Math.floor(i / targets.length);
      // The first few of each catalog are from today, the rest go back over four weeks.
      const issuedAt =
        rank < TODAY_PER_CATALOG
          ? now -
            Math.floor(((now - todayStart) * (rank + random.next())) / (TODAY_PER_CATALOG + 1))
          : todayStart - Math.floor((NEWS_SPAN * (rank + random.next())) / perCatalog);
      // The first test wins: item 31 meets both and costs 1,000, item 4 costs 500, item 0 is free.
      const priceCents = i % 4 === 3 ? 1_000 : i % 9 === 4 ? 500 : 0;
      // Pictures take nothing from the random generator, so leaving them out changes the markers
      // but not the texts or dates.
      const pictureCount = seed.pictures ? (i % 3 === 0 ? 2 : 1) : 0;
      // The second picture's marker sits in the fourth paragraph, so fewer than four would leave
      // that picture stored but not shown in the body.
      const paragraphs = Array.from({ length: random.between(4, 7) }, () =>
        paragraph(random, leaf.language),
      );
      const body = paragraphs
        .map((text, p) => {
          // The first picture opens the article, a second one follows the third paragraph.
          const picture = p === 0 ? 0 : p === 3 ? 1 : -1;
          const marker = picture >= 0 && picture < pictureCount ? pictureMarker(picture) : '';
          return `<p>${marker}${text}</p>`;
        })
        .join('');
      const item: NewNews = {
        title: headline(random, leaf.language),
        body,
        issuedAt,
        priceCents,
        payId: priceCents > 0 ? NEWS_PAY_ID : 0,
      };
      batch.push({ item, leaf, pictureCount });
    }
    // The ids are matched to the batch by index below, so insertMany has to return them in the
    // order of the items.
    const ids = (await stores.news.insertMany(batch.map(({ item }) => item))) as number[];
    // Collects the ids per catalog, so a batch needs one fileIn for each. An item of sub-catalog
    // 451 is filed under 451 and its parent 45; one of 47, which has no parent leaf, under 47
    // alone.
    const filings = new Map<number, number[]>();
    batch.forEach(({ leaf }, n) => {
      for (const catalog of leaf.parentId === null ? [leaf.id] : [leaf.id, leaf.parentId]) {
        filings.set(catalog, [...(filings.get(catalog) ?? []), ids[n]]);
      }
    });
    for (const [catalog, filed] of filings) await stores.news.fileIn(filed, catalog);
    if (!seed.pictures) continue;
    for (const [n, { pictureCount }] of batch.entries()) {
      const id = ids[n];
      // Keys are built from the stored id, so pictures can only follow the insert: item 12 has its
      // own picture under "12" and those of its body under "12-0" and "12-1", numbered like the
      // markers.
      await stores.pictures.put('news', String(id), 'image/png', drawPicture(id, 120, 120));
      for (let p = 0; p < pictureCount; p++) {
        await stores.pictures.put(
          'news',
          `${id}-${p}`,
          'image/png',
          drawPicture(id * 7 + p + 1, 240, 150),
        );
      }
    }
  }
}

const MAGAZINES = [
  {
    entry: {
      magazineNameId: 1,
      name: 'Mekong Business Review',
      group: 'Business',
      type: 'Magazine',
    },
    issueTitle: (edition: number) => `Mekong Business Review No. ${edition}`,
    chapters: [
      'Editor’s letter',
      'Markets this month',
      'Coffee from the Bolaven plateau',
      'Rail freight and trade',
      'Interview: a Vientiane start-up',
    ],
    language: 'en' as const,
  },
  {
    entry: { magazineNameId: 2, name: 'ວາລະສານ ມໍລະດົກລາວ', group: 'Lao Heritage', type: 'Magazine' },
    issueTitle: (edition: number) => `ມໍລະດົກລາວ ສະບັບທີ ${edition}`,
    chapters: ['ຄໍານໍາ', 'ບຸນປະເພນີລາວ', 'ສິລະປະການທໍຜ້າ', 'ອາຫານພື້ນເມືອງ', 'ວັດວາອາຮາມ'],
    language: 'lao' as const,
  },
];
const ISSUES_PER_MAGAZINE = 4;
const FREE_CHAPTERS = 2;

async function seedMagazines(seed: SeedContext): Promise<void> {
  const { stores, random, now } = seed;
  for (const [position, magazine] of MAGAZINES.entries()) {
    await stores.magazines.insertTitle(magazine.entry, position);
    // Editions lie 30 days apart and the last is a day old: edition 4 is dated 1 day back, edition
    // 1 91 days.
    for (let edition = 1; edition <= ISSUES_PER_MAGAZINE; edition++) {
      // The first edition of the first title is free, so a new reader can read one whole issue.
      const free = position === 0 && edition === 1;
      const issueId = await stores.magazines.insertIssue({
        titleId: magazine.entry.magazineNameId,
        title: magazine.issueTitle(edition),
        edition,
        issuedAt: now - (ISSUES_PER_MAGAZINE - edition) * 30 * DAY - DAY,
        priceCents: free ? 0 : 50_000,
        payId: free ? 0 : ISSUE_PAY_ID,
      });
      if (seed.pictures) {
        await stores.pictures.put(
          'magazine',
          String(issueId),
          'image/png',
          drawPicture(1000 + issueId, 120, 160),
        );
      }
      for (const [c, chapter] of magazine.chapters.entries()) {
        const articleId = await stores.magazines.insertArticle(
          issueId,
          chapter,
          c,
          c < FREE_CHAPTERS,
        );
        // Lengths vary by position: the five chapters get 2, 3, 4, 2 and 3 pages.
        const pages = 2 + (c % 3);
        for (let page = 1; page <= pages; page++) {
          // The chapter picture heads the first page.
          const picture = page === 1 && seed.pictures ? `<p>${pictureMarker('M')}</p>` : '';
          const text = Array.from(
            { length: 3 },
            () => `<p>${paragraph(random, magazine.language)}</p>`,
          );
          await stores.magazines.insertPage(articleId, page, picture + text.join(''));
        }
        if (seed.pictures) {
          // Issues and articles share the "magazine" kind, and their ids may coincide; the suffix
          // keeps a chapter picture from taking the key of an issue's cover.
          await stores.pictures.put(
            'magazine',
            `${articleId}-M`,
            'image/png',
            drawPicture(5000 + articleId, 320, 180),
          );
        }
      }
    }
  }
}
