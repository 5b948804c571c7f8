// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewsList, SearchNewsOutline } from '../../protocol/records.js';
import { containsPattern } from '../src/storage/likePattern.js';
import { matchExpression, titleTextForms } from '../src/storage/newsTitles.js';
import { ENGINE } from './engine.js';
import { TestServer } from './helpers.js';
import type { Device } from './helpers.js';

let server: TestServer;
let device: Device;

const DAY = 86_400_000;
const BASE = Date.UTC(2030, 0, 1);

/** Titles written straight into the database, each filed in a leaf and its parent. */
const FIXTURE: { title: string; catalogs: number[]; price?: number }[] = [
  { title: 'ລົດໄຟລາວ-ຈີນ ເປີດໃຫ້ບໍລິການ', catalogs: [451, 45] },
  { title: 'ນັກຮຽນລາວໄດ້ຫຼຽນຄໍາ', catalogs: [47] },
  { title: 'ນັກຮຽນໄດ້ຮັບທຶນ', catalogs: [300], price: 500 },
  { title: 'ກໍາລັງແຮງງານ ໃໝ່', catalogs: [47] },
  { title: 'ກຳລັງໃຈ ຂອງຊາວນາ', catalogs: [47] },
  { title: '100% growth_rate "quoted" at 50%', catalogs: [60] },
  { title: 'Railway to Laos opens', catalogs: [60] },
  { title: 'railway SAFETY review', catalogs: [61] },
  { title: 'path C:\\news\\today', catalogs: [60] },
];
const ids = new Map<string, number>();

beforeAll(async () => {
  server = await TestServer.start({ newsCount: 400, pictures: false });
  device = await server.newDevice();
  for (const [i, item] of FIXTURE.entries()) {
    const [{ id }] = await server.write<{ id: number }>(
      'INSERT INTO news (title, body, issued_at, price_cents) VALUES (?, ?, ?, ?) RETURNING id',
      item.title,
      '<p>x</p>',
      BASE + i * DAY,
      item.price ?? 0,
    );
    for (const catalog of item.catalogs) {
      await server.write(
        `INSERT INTO news_catalogs (catalog_id, issued_at, news_id, title, price_cents, pay_id)
         SELECT ?, issued_at, id, title, price_cents, pay_id FROM news WHERE id = ?`,
        catalog,
        id,
      );
    }
    ids.set(item.title, Number(id));
  }
});
afterAll(() => server.stop());

async function find(catalogId: number, text: string, offset = 0, count = 20) {
  const answer = await server.send(
    device,
    'SearchNewsTitles',
    { Offset: offset, Count: count },
    { catalogId, text },
  );
  expect(answer.status).toBe(200);
  return (answer.body as NewsList<SearchNewsOutline>).NewsList;
}

const titlesOf = (list: SearchNewsOutline[]) => list.map((n) => n.title);
const fixtureTitles = (list: SearchNewsOutline[]) =>
  titlesOf(list).filter((title) => ids.has(title));

describe('SearchNewsTitles', () => {
  it.each<[string, number, string, string[]]>([
    ['a Lao word inside a title with no spaces', 1, 'ຮຽນ', []],
    ['Lao inside words, newest first', 1, 'ນັກຮຽນ', ['ນັກຮຽນໄດ້ຮັບທຶນ', 'ນັກຮຽນລາວໄດ້ຫຼຽນຄໍາ']],
    ['the middle of a Lao word', 1, 'ໄຟລາ', ['ລົດໄຟລາວ-ຈີນ ເປີດໃຫ້ບໍລິການ']],
    ['AM written either way', 1, 'ກຳລັງ', ['ກຳລັງໃຈ ຂອງຊາວນາ', 'ກໍາລັງແຮງງານ ໃໝ່']],
    ['AM the other way', 1, 'ກໍາລັງ', ['ກຳລັງໃຈ ຂອງຊາວນາ', 'ກໍາລັງແຮງງານ ໃໝ່']],
    ['English in any case', 2, 'RAILWAY', ['railway SAFETY review', 'Railway to Laos opens']],
    ['only the language asked for', 2, 'ນັກຮຽນ', []],
    ['a percent sign as itself', 2, '0%', ['100% growth_rate "quoted" at 50%']],
    ['an underscore as itself', 2, 'h_r', ['100% growth_rate "quoted" at 50%']],
    ['a quote as itself', 2, '"quoted"', ['100% growth_rate "quoted" at 50%']],
    ['a backslash as itself', 2, 's\\t', ['path C:\\news\\today']],
    ['FTS syntax as text', 2, 'Laos OR x', []],
    ['a one-letter text', 2, '%', ['100% growth_rate "quoted" at 50%']],
    [
      'a two-letter text',
      2,
      'Ra',
      ['railway SAFETY review', 'Railway to Laos opens', '100% growth_rate "quoted" at 50%'],
    ],
  ])('finds %s', async (_case, language, text, expected) => {
    const found = await find(language, text);
    if (text === 'ຮຽນ') {
      // Seeded news may hold it too; the two of the fixture are there, newest first.
      expect(fixtureTitles(found)).toEqual(['ນັກຮຽນໄດ້ຮັບທຶນ', 'ນັກຮຽນລາວໄດ້ຫຼຽນຄໍາ']);
      return;
    }
    expect(fixtureTitles(found)).toEqual(expected);
  });

  it('marks priced news locked for a reader without the right, like the list', async () => {
    const [locked] = (await find(1, 'ນັກຮຽນໄດ້ຮັບ')).filter((n) => ids.has(n.title));
    expect(locked).toMatchObject({ newsId: ids.get('ນັກຮຽນໄດ້ຮັບທຶນ'), isCanRead: false });
    const [free] = await find(1, 'ຫຼຽນຄໍາ');
    expect(free.isCanRead).toBe(true);
  });

  it.each(['ກາ', 'ການ'])(
    'pages "%s" 20 at a time, no gaps or repeats, newest first',
    async (text) => {
      // "ກາ" is in many seeded Lao titles; the answer agrees with a plain scan.
      const contains = ENGINE === 'postgres' ? 'strpos(n.title, ?) > 0' : 'instr(n.title, ?) > 0';
      const expected = (
        await server.query<{ id: number }>(
          `SELECT DISTINCT n.id, n.issued_at FROM news n JOIN news_catalogs c ON c.news_id = n.id
         JOIN catalogs k ON k.id = c.catalog_id
         WHERE ${contains}
           AND (k.parent_id = 1 OR k.parent_id IN (SELECT id FROM catalogs WHERE parent_id = 1))
         ORDER BY n.issued_at DESC, n.id DESC`,
          text,
        )
      ).map((row) => Number(row.id));
      expect(expected.length).toBeGreaterThan(20);
      const seen: number[] = [];
      for (let offset = 0; offset < expected.length + 20; offset += 20) {
        const page = await find(1, text, offset);
        expect(page.length).toBeLessThanOrEqual(20);
        seen.push(...page.map((n) => n.newsId));
      }
      expect(seen).toEqual(expected);
    },
  );

  it('keeps the index in step when a title changes or news go', async () => {
    await server.write(
      'UPDATE news SET title = ? WHERE id = ?',
      'Railway viaduct finished',
      ids.get('railway SAFETY review'),
    );
    const gone = ids.get('Railway to Laos opens');
    await server.write('DELETE FROM news_catalogs WHERE news_id = ?', gone);
    await server.write('DELETE FROM news WHERE id = ?', gone);
    expect(titlesOf(await find(2, 'viaduct'))).toEqual(['Railway viaduct finished']);
    expect(titlesOf(await find(2, 'SAFETY'))).toEqual([]);
    expect(titlesOf(await find(2, 'Laos opens'))).toEqual([]);
  });

  it.skipIf(ENGINE !== 'postgres')('has pg_trgm index the titles on PostgreSQL', async () => {
    const indexes = await server.query<{ definition: string }>(
      "SELECT indexdef AS definition FROM pg_indexes WHERE indexname = 'news_title_trigrams'",
    );
    expect(indexes.map((i) => i.definition)).toEqual([
      expect.stringMatching(/ON public\.news USING gin \(title gin_trgm_ops\)/),
    ]);
  });

  it.each<[string, unknown]>([
    ['an empty text', { catalogId: 1, text: '' }],
    ['a text too long', { catalogId: 1, text: 'x'.repeat(101) }],
    ['a number for the text', { catalogId: 1, text: 7 }],
    ['no catalog', { text: 'x' }],
    ['an unknown field', { catalogId: 1, text: 'x', like: '%' }],
  ])('answers 400 for %s', async (_case, data) => {
    const answer = await server.send(device, 'SearchNewsTitles', { Offset: 0, Count: 20 }, data);
    expect([answer.status, answer.body]).toEqual([400, { errorCode: 400 }]);
  });

  it('answers 404 for a catalog that does not exist', async () => {
    const answer = await server.send(
      device,
      'SearchNewsTitles',
      { Offset: 0, Count: 20 },
      { catalogId: 999_999, text: 'abc' },
    );
    expect(answer.status).toBe(404);
  });
});

describe('the text as the index reads it', () => {
  it('is one quoted string per form, its quotes doubled', () => {
    expect(matchExpression(['a "b" OR c'])).toBe('"a ""b"" OR c"');
  });

  it('escapes the LIKE wildcards and the escape itself, so each is found as it stands', () => {
    expect(containsPattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
  });

  it('gives both ways of writing AM, and one form otherwise', () => {
    expect(titleTextForms('ກຳ')).toEqual(['ກຳ', 'ກໍາ']);
    expect(titleTextForms('ກໍາ')).toEqual(['ກໍາ', 'ກຳ']);
    expect(titleTextForms('abc')).toEqual(['abc']);
  });
});
