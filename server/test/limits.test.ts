// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromCommandLine } from '../src/config.js';
import { DATABASE_FILE, openDatabase } from '../src/db/database.js';
import { legacySqliteSteps } from '../src/db/schema.js';
import { FairQueue } from '../src/security/fairQueue.js';
import { encipherField } from '../src/security/fieldCipher.js';
import { startServer } from '../src/server.js';
import type { RunningServer } from '../src/server.js';
import { cardNumberHash } from '../src/security/cardHash.js';
import { loadSecrets } from '../src/security/secrets.js';
import { databaseLocation } from '../src/server.js';
import { cardLockState, clearCardLocks } from '../src/storage/cardLocks.js';
import { openStores } from '../src/storage/index.js';
import { afterEvent } from '../src/storage/throttles.js';
import type { ThrottlePolicy } from '../src/storage/throttles.js';
import { ENGINE, testDatabase } from './engine.js';
import { basic } from './helpers.js';

const MINUTE = 60_000;
/**
 * Three events within ten minutes block for one minute; further blocks in a row double that up to
 * five. An hour of quiet after a block forgets the row of blocks.
 */
const POLICY: ThrottlePolicy = {
  limit: 3,
  windowMs: 10 * MINUTE,
  blockMs: MINUTE,
  maxBlockMs: 5 * MINUTE,
  forgetMs: 60 * MINUTE,
};

/** The throttle store over a database of the test's own. */
async function throttleStoreForTest() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-throttles-'));
  const testDb = await testDatabase(dir);
  const db = await openDatabase(testDb.location);
  return {
    throttles: openStores(db).throttles,
    // The connection is closed before its database is dropped, and the folder goes last because it
    // may hold the database file.
    async close() {
      await db.close();
      await testDb.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('throttle counters', () => {
  it('blocks at the limit, for twice as long each time in a row, up to the longest block', async () => {
    const { throttles, close } = await throttleStoreForTest();
    // The clock is an argument of the store's methods, so the test moves through minutes of
    // blocking without waiting.
    let now = 1_000_000;
    const blocks: number[] = [];
    for (let round = 0; round < 5; round++) {
      expect(await throttles.count('card', 7, POLICY, now)).toBe(0);
      expect(await throttles.count('card', 7, POLICY, now)).toBe(0);
      // The third event reaches the limit, and count then answers with the end of the block
      // instead of 0.
      const until = await throttles.count('card', 7, POLICY, now);
      blocks.push((until - now) / MINUTE);
      // Hammering a blocked subject neither counts nor lengthens the block.
      expect(await throttles.count('card', 7, POLICY, now + 1)).toBe(until);
      // The end is exclusive: one millisecond before it the subject is blocked, at that very time
      // it is free.
      expect(await throttles.blockedUntil('card', 7, until - 1)).toBe(until);
      expect(await throttles.blockedUntil('card', 7, until)).toBe(0);
      // The next round starts exactly when the block ends. The hits begin again from zero, but the
      // number of blocks is kept, which is what makes the next one longer.
      now = until;
    }
    // Doubling gives 1, 2, 4, 8 and 16 minutes; the last two are cut to the longest block of 5.
    expect(blocks).toEqual([1, 2, 4, 5, 5]);
    // Other subjects and scopes are counted apart.
    expect(await throttles.blockedUntil('card', 8, now - 1)).toBe(0);
    expect(await throttles.blockedUntil('card-account', 7, now - 1)).toBe(0);
    await close();
  });

  it('loses no event of many counted at once', async () => {
    const { throttles, close } = await throttleStoreForTest();
    // The limit is far above 40, so none of the concurrent events can start a block and stop the
    // counting.
    const policy = { ...POLICY, limit: 1_000 };
    await Promise.all(
      Array.from({ length: 40 }, () => throttles.count('login-address', 'a', policy, 5_000)),
    );
    // The 40 events above and this one: 41 seen, the block starts at 1,000.
    const stillOpen = await throttles.count('login-address', 'a', { ...policy, limit: 42 }, 5_000);
    expect(stillOpen).toBe(0);
    // This is event 42 and must block at a limit of 42. Had a single concurrent update been
    // overwritten by another, the count would stand at 41 or less and the answer would be 0.
    const blocked = await throttles.count('login-address', 'a', { ...policy, limit: 42 }, 5_000);
    expect(blocked).toBeGreaterThan(5_000);
    await close();
  });

  it.each<[string, Parameters<typeof afterEvent>[0], number, object]>([
    ['a first event', undefined, 0, { hits: 1, blockedUntil: 0, blocks: 0 }],
    [
      'an event after the window',
      { hits: 2, windowStart: 0, blockedUntil: 0, blocks: 0 },
      10 * MINUTE,
      { hits: 1, windowStart: 10 * MINUTE },
    ],
    [
      'an event after a long quiet, which forgets the earlier blocks',
      { hits: 0, windowStart: 0, blockedUntil: MINUTE, blocks: 3 },
      62 * MINUTE,
      { hits: 1, blocks: 0, blockedUntil: 0 },
    ],
    [
      'the event that reaches the limit',
      { hits: 2, windowStart: 0, blockedUntil: 0, blocks: 1 },
      MINUTE,
      { hits: 0, blockedUntil: 3 * MINUTE, blocks: 2 },
    ],
  ])('counts %s', (_case, row, now, expected) => {
    // Only the fields that matter to a case are compared. In the last one, hits go from 2 to 3 and
    // reach the limit; with one block behind it the new one lasts two minutes, so from minute 1 it
    // ends at minute 3. In the second, an event exactly ten minutes after the window's start
    // already opens a new window.
    expect(afterEvent(row, POLICY, now)).toMatchObject(expected);
  });

  it('counts events during a block when its policy says so, each new block following the last', async () => {
    const { throttles, close } = await throttleStoreForTest();
    const policy = { ...POLICY, countWhileBlocked: true };
    for (let i = 0; i < 2; i++) expect(await throttles.count('card', 9, policy, 0)).toBe(0);
    const first = await throttles.count('card', 9, policy, 0);
    expect(first).toBe(MINUTE);
    // Polling the lock: three more tries within it lock again, from where the first lock ends.
    expect(await throttles.count('card', 9, policy, 10)).toBe(MINUTE);
    expect(await throttles.count('card', 9, policy, 20)).toBe(MINUTE);
    // The third try within the block starts the second one, two minutes long. It is added to the
    // end of the first, giving 180,000, and not to the time of the try, which would give 120,030.
    expect(await throttles.count('card', 9, policy, 30)).toBe(MINUTE + 2 * MINUTE);
    await close();
  });

  it('uses an event only when not blocked, and clearing forgets the subject', async () => {
    const { throttles, close } = await throttleStoreForTest();
    const took = [];
    for (let i = 0; i < 5; i++) took.push(await throttles.take('signup-address', 'a', POLICY, 0));
    // The third event reaches the limit and is still granted; the block it starts refuses the
    // fourth and fifth.
    expect(took).toEqual([true, true, true, false, false]);
    await throttles.clear('signup-address', 'a');
    expect(await throttles.take('signup-address', 'a', POLICY, 0)).toBe(true);
    await close();
  });
});

describe('the password work queue', () => {
  it('serves the waiting addresses in turn, one task each at a time, and refuses a full lane', async () => {
    // With these numbers one task of an address runs while three more wait, and a task of a second
    // address can run beside it.
    const queue = new FairQueue(2, 1, 3);
    const order: string[] = [];
    // Holds one resolver for each started task, in order of starting, so the test decides when a
    // task ends.
    const gates: (() => void)[] = [];
    const task = (name: string) => () =>
      new Promise<string>((resolve) => {
        order.push(name);
        gates.push(() => resolve(name));
      });
    const flood = [1, 2, 3, 4].map((i) => queue.run('flood', task(`flood${i}`)));
    // One running and three waiting fill the lane: the next is refused at once.
    expect(queue.run('flood', task('flood5'))).toBeUndefined();
    const honest = queue.run('honest', task('honest'));
    // Read with no await since the calls to run, so tasks with a free place must start within the
    // call itself.
    expect(order).toEqual(['flood1', 'honest']);
    gates.shift()!();
    await flood[0];
    // Promise callbacks run before setImmediate fires, so by then the queue has seen the end of
    // flood1 and started its next task.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['flood1', 'honest', 'flood2']);
    // Ending a task can start another, which adds a new gate; the loop is over when nothing
    // started is left open.
    while (gates.length) {
      gates.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all([honest, ...flood]);
    expect(order).toEqual(['flood1', 'honest', 'flood2', 'flood3', 'flood4']);
    expect(queue.size).toBe(0);
  });
});

describe('limit settings', () => {
  it('come from flags before variables, and only when given', () => {
    const env = { TOVILA_ACCOUNTS_PER_HOUR: '5', TOVILA_FAILED_LOGINS_PER_QUARTER_HOUR: '7' };
    // An absent setting is left out altogether, not filled with a default, so the options show
    // what was really given.
    expect(optionsFromCommandLine([], {}).limits).toEqual({});
    expect(optionsFromCommandLine([], env).limits).toEqual({
      accountsPerHour: 5,
      failedLoginsPerQuarterHour: 7,
    });
    // The flag replaces only its own limit, hence the looser match: the other limit still comes
    // from the variable.
    expect(optionsFromCommandLine(['--accounts-per-hour', '9'], env).limits).toMatchObject({
      accountsPerHour: 9,
    });
  });

  it('name the trusted proxies by address and range, refusing anything else', () => {
    // The list is split at commas and the space after one is dropped.
    expect(
      optionsFromCommandLine(['--trust-proxy', '10.0.0.0/8, 192.0.2.7,2001:db8::/32,loopback'], {})
        .trustProxy,
    ).toEqual(['10.0.0.0/8', '192.0.2.7', '2001:db8::/32', 'loopback']);
    expect(optionsFromCommandLine([], { TOVILA_TRUST_PROXY: '127.0.0.1' }).trustProxy).toEqual([
      '127.0.0.1',
    ]);
    expect(optionsFromCommandLine([], {}).trustProxy).toBeUndefined();
    // A prefix longer than an IPv4 address has bits, a host name, a second slash, and a list with
    // no entry in it. Each must stop the program's start rather than be skipped.
    for (const bad of ['10.0.0.0/33', 'proxy.example.org', '10.0.0.1/8/2', ' , ']) {
      expect(() => optionsFromCommandLine(['--trust-proxy', bad], {})).toThrow(/trust proxy/);
    }
  });

  // The empty string is among them: a variable that is set but empty is an error and does not
  // count as absent.
  it.each(['0', '-1', '1.5', 'many', ''])('refuses %j as a limit', (value) => {
    expect(() => optionsFromCommandLine([], { TOVILA_ACCOUNTS_PER_HOUR: value })).toThrow(
      /whole number/,
    );
  });
});

describe.skipIf(ENGINE !== 'sqlite')('moving an existing SQLite database on', () => {
  it('keeps every money record, owns twice-bought items once and unlocks cards in time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-migrate-'));
    const file = path.join(dir, DATABASE_FILE);
    const old = new Database(file);
    // Builds the file as the first schema step left it. The version number tells the later opening
    // which steps the file already has.
    old.exec(legacySqliteSteps[0]);
    old.pragma('user_version = 1');
    // Each row stands for a case: news 5 is bought twice, the VIP purchase has no item to own,
    // card 1 has no failed tries, card 2 is locked and card 3 has two failures but no lock.
    old.exec(`
      INSERT INTO catalogs VALUES (1, 0, 'News', 0);
      INSERT INTO news (id, issued_at, price_cents, pay_id, title, body)
        VALUES (5, 0, 1000, 201, 'Paid', '<p>x</p>');
      INSERT INTO magazine_titles VALUES (1, 'M', 'g', 't', 0);
      INSERT INTO magazine_issues (id, title_id, title, edition, issued_at, price_cents, pay_id)
        VALUES (9, 1, 'Issue', 1, 0, 50000, 202);
      INSERT INTO accounts (id, password_hash, created_at) VALUES (1000001, 'h', 0);
      INSERT INTO prepaid_cards (id, number_hash, secret_hash, balance_cents, failed_tries, locked_at)
        VALUES (1, x'01', x'02', 7000, 0, NULL), (2, x'03', x'04', 100, 5, 123456),
               (3, x'05', x'06', 100, 2, NULL);
      INSERT INTO purchases (account_id, pay_id, type, news_id, magazine_id, title, price_cents, card_id, created_at)
        VALUES (1000001, 201, 'News', 5, NULL, 'Paid', 1000, 1, 1),
               (1000001, 201, 'News', 5, NULL, 'Paid', 1000, 1, 2),
               (1000001, 202, 'Magazine', NULL, 9, 'Issue', 50000, 1, 3),
               (1000001, 301, 'VIP', NULL, NULL, 'VIP 1 Day', 3000, 1, 4);
    `);
    old.close();

    // Opening is what moves the file on. It is closed again at once, so the checks below read the
    // finished file through a connection of their own.
    await (await openDatabase({ file })).close();
    const db = new Database(file, { readonly: true });
    // Both purchases of the same news must survive as money records: 1000 + 1000 + 50000 + 3000 =
    // 55000.
    expect(
      db.prepare('SELECT COUNT(*) AS n, SUM(price_cents) AS paid FROM purchases').get(),
    ).toEqual({ n: 4, paid: 55000 });
    // The news bought twice becomes one owned item that points to the first purchase, and the VIP
    // purchase gives none.
    expect(
      db
        .prepare(
          'SELECT kind, item_id AS item, purchase_id AS purchase FROM owned_items ORDER BY kind',
        )
        .all(),
    ).toEqual([
      { kind: 'magazine', item: 9, purchase: 3 },
      { kind: 'news', item: 5, purchase: 1 },
    ]);
    expect(
      db.prepare('SELECT id, balance_cents AS b FROM prepaid_cards ORDER BY id').all(),
    ).toEqual([
      { id: 1, b: 7000 },
      { id: 2, b: 100 },
      { id: 3, b: 100 },
    ]);
    // The lock of card 2 becomes a block that ends 15 minutes after it was set, at 123,456 +
    // 900,000 = 1,023,456. The two failures of card 3 carry on as hits, and card 1 gets no row.
    expect(
      db
        .prepare(
          'SELECT subject, hits, blocked_until AS until, blocks FROM throttles ORDER BY subject',
        )
        .all(),
    ).toEqual([
      { subject: '2', hits: 0, until: 123456 + 15 * MINUTE, blocks: 1 },
      { subject: '3', hits: 2, until: 0, blocks: 0 },
    ]);

    // The file moved on has the schema a new file gets, column for column.
    const freshFile = path.join(dir, 'fresh.db');
    await (await openDatabase({ file: freshFile })).close();
    const fresh = new Database(freshFile, { readonly: true });
    // Lists each schema object with its columns in order. The left join keeps objects that yield
    // no columns, and the tables SQLite and Kysely keep for themselves are left out.
    const shape = (d: Database.Database) =>
      d
        .prepare(
          `SELECT m.type, m.name, p.name AS col, p.type AS colType, p."notnull" AS required, p.pk
           FROM sqlite_master m LEFT JOIN pragma_table_info(m.name) p
           WHERE m.name NOT LIKE 'sqlite_%' AND m.name NOT LIKE 'kysely_%'
           ORDER BY m.type, m.name, p.cid`,
        )
        .all();
    expect(shape(db)).toEqual(shape(fresh));
    db.close();
    fresh.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

// ---------------------------------------------------------------------------------------------
// Over HTTP, from chosen loopback addresses (all of 127.0.0.0/8 reaches the server on Linux).

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * The parsed JSON, or undefined when the answer had no content.
   */
  body: unknown;
}

/**
 * Goes through node:http because the local address, which the server sees as the client's, must be
 * chosen for each request. The promise resolves for any HTTP status and rejects only when the
 * request itself fails.
 */
function post(
  baseUrl: string,
  route: string,
  from: string,
  body: unknown,
  authorization?: string,
  extra: Record<string, string> = {},
): Promise<Reply> {
  const { hostname, port } = new URL(baseUrl);
  // An undefined body is sent as no content and without a content type, which is how accounts are
  // created here; null would be sent as JSON.
  const text = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        hostname,
        port,
        path: route,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          ...(text ? { 'content-type': 'application/json' } : {}),
          ...(authorization ? { authorization } : {}),
          ...extra,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: raw ? JSON.parse(raw) : undefined,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/**
 * Locks and counters stay in the database between tests, so the tests that lock a card for good
 * have HELD and WIDE to themselves, and SPARE takes the wrong PINs. CARD stays payable throughout.
 */
const CARD = { number: '5400000000000001', securityCode: '321', pin: '4321', balanceCents: 1e6 };
const SPARE = { number: '5400000000000002', securityCode: '321', pin: '4321', balanceCents: 1e6 };
const HELD = { number: '5400000000000003', securityCode: '555', pin: '5555', balanceCents: 1e6 };
const WIDE = { number: '5400000000000004', securityCode: '666', pin: '6666', balanceCents: 1e6 };

interface Device {
  id: number;
  password: string;
  authorization: string;
}

/**
 * A client of one server. The account comes first, through device, and its authorization header
 * then goes with each command or purchase. Nothing but the server's public key is remembered
 * between calls.
 */
class Site {
  /**
   * Fetched by the first purchase and used again by later ones; undefined until then.
   */
  private spki?: string;
  constructor(readonly server: RunningServer) {}

  /**
   * Each call uses up one of the eight accounts an address may create in an hour, so a test that
   * needs many devices must spread them over addresses.
   */
  async device(from: string): Promise<Device> {
    const answer = await post(this.server.apiUrl, '/api/accounts', from, undefined);
    expect(answer.status).toBe(201);
    const { id, password } = answer.body as { id: number; password: string };
    return { id, password, authorization: basic(id, password) };
  }

  command(from: string, authorization: string, name: string, property: unknown, data: unknown) {
    return post(
      this.server.apiUrl,
      `/api/command/${name}`,
      from,
      { property, data },
      authorization,
    );
  }

  /**
   * For tests that need only the status; purchase gives the whole reply, with the header that
   * tells how long a lock lasts.
   */
  async buy(from: string, device: Device, card: typeof CARD): Promise<number> {
    return (await this.purchase(from, device, card)).status;
  }

  async purchase(from: string, device: Device, card: typeof CARD): Promise<Reply> {
    if (!this.spki) {
      const answer = await fetch(`${this.server.apiUrl}/api/publicKey`);
      this.spki = ((await answer.json()) as { spki: string }).spki;
    }
    const seal = (text: string) => encipherField(this.spki!, text);
    // The sealed card number travels under property while its place in data is null; the two codes
    // are sealed inside data. The encrypt flags name all three.
    const body = {
      property: { cardNumber: seal(card.number) },
      data: {
        payId: 301,
        cardNumber: null,
        securityCode: seal(card.securityCode),
        pinCode: seal(card.pin),
        name: 'Reader',
        newsId: 1,
      },
      encrypt: { cardNumber: true, securityCode: true, pinCode: true },
    };
    return post(this.server.apiUrl, '/api/command/BuyItem', from, body, device.authorization);
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-limits-'));
/**
 * Every server in this group gets the same low limits, so a few requests are enough to reach them.
 */
const limits = { accountsPerHour: 8, failedLoginsPerQuarterHour: 3 };
let site: Site;
const others: RunningServer[] = [];

/**
 * Kept outside beforeAll because the sibling servers and the side stores must open the very
 * database the first server filled.
 */
let databaseUrl: string | undefined;
let dropDatabase = () => Promise.resolve();

/** A second server over the same data: another process as far as the limits go. */
async function sibling(): Promise<Site> {
  const server = await startServer({
    dataDir,
    databaseUrl,
    apiPort: 0,
    picturePort: 0,
    seed: false,
    limits,
  });
  others.push(server);
  return new Site(server);
}

beforeAll(async () => {
  const testDb = await testDatabase(dataDir);
  databaseUrl = testDb.url;
  dropDatabase = () => testDb.drop();
  const server = await startServer({
    dataDir,
    databaseUrl,
    apiPort: 0,
    picturePort: 0,
    seed: { newsCount: 10, pictures: false, cards: [CARD, SPARE, HELD, WIDE] },
    limits,
  });
  site = new Site(server);
});
afterAll(async () => {
  // All servers are closed before the database under them is dropped, and the folder is removed
  // last.
  await Promise.all([site.server.close(), ...others.map((s) => s.close())]);
  await dropDatabase();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('guessing at cards', () => {
  it('counts unknown card numbers against the account, then refuses even the right card', async () => {
    // Counters per address outlive a test, so each test takes loopback addresses no other test
    // uses.
    const from = '127.0.1.1';
    const guesser = await site.device(from);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      // Gives the sixteen-digit numbers 5400000000010000 to 5400000000010010, none of which is a
      // seeded card.
      statuses.push(await site.buy(from, guesser, { ...CARD, number: `54000000000${10000 + i}` }));
    }
    expect(statuses.every((s) => s === 401)).toBe(true);
    // The refusal has the same status as an unknown card, so a guesser cannot tell that this
    // number was right.
    expect(await site.buy(from, guesser, CARD)).toBe(401);
    // Another account on the same address still pays.
    expect(await site.buy(from, await site.device(from), CARD)).toBe(200);
  });

  it('counts wrong tries against the address across accounts and processes', async () => {
    const from = '127.0.1.2';
    const other = await sibling();
    let tries = 0;
    // Four accounts with five tries each make twenty wrong tries from one address, and both
    // accounts and tries alternate between the two servers. Neither server sees all of them, so
    // the refusal below needs a count they share.
    for (let account = 0; account < 4; account++) {
      const guesser = await (account % 2 ? other : site).device(from);
      for (let i = 0; i < 5; i++, tries++) {
        // Wrong codes for a card that exists, and numbers of cards that do not.
        const wrong =
          i === 0 ? { ...SPARE, pin: `9${account}` } : { ...CARD, number: `5499${tries}` };
        expect(await (i % 2 ? other : site).buy(from, guesser, wrong)).toBe(401);
      }
    }
    // This account has made no wrong try, so its refusal can come only from the address.
    const honest = await site.device(from);
    expect(await site.buy(from, honest, CARD)).toBe(401);
    expect(await other.buy('127.0.1.3', await other.device('127.0.1.3'), CARD)).toBe(200);
  });
});

/** The stores over the test's database, as another process (the console) opens them. */
async function sideStores() {
  // Opens a second connection beside the running servers. Cards are found by a keyed hash of their
  // number, so the key has to come from the same data folder.
  const database = await openDatabase(databaseLocation(dataDir, databaseUrl));
  const stores = openStores(database);
  const cardId = async (card: typeof CARD) =>
    (await stores.cards.findByNumberHash(
      cardNumberHash(loadSecrets(dataDir).cardKey, card.number),
    ))!.id;
  return { stores, cardId, close: () => database.close() };
}

/**
 * A reply without the header gives NaN, which fails every comparison below, so a missing header
 * cannot pass unnoticed.
 */
const retryAfter = (reply: Reply) => Number(reply.headers['retry-after']);

describe('locks of a card', () => {
  it(
    'lock the card for the account and the address that tried, never for its holder',
    { timeout: 60_000 },
    async () => {
      const stranger = await site.device('127.0.6.1');
      const wrong = { ...HELD, pin: '0000' };
      for (let i = 0; i < 5; i++) expect(await site.buy('127.0.6.1', stranger, wrong)).toBe(401);
      // The stranger is locked out, even with the right codes, and told for how long.
      const locked = await site.purchase('127.0.6.1', stranger, HELD);
      expect(locked.status).toBe(401);
      expect(retryAfter(locked)).toBeGreaterThan(14 * 60);
      expect(retryAfter(locked)).toBeLessThanOrEqual(15 * 60);
      // The holder, from elsewhere, pays.
      const holder = await site.device('127.0.6.2');
      expect(await site.buy('127.0.6.2', holder, HELD)).toBe(200);

      // Polling the lock counts: four more tries and the lock grows by the next, longer one.
      for (let i = 0; i < 4; i++) expect(await site.buy('127.0.6.1', stranger, HELD)).toBe(401);
      // The second lock is twice as long and starts where the first ends: 15 + 30 = 45 minutes in
      // all, of which more than 44 must be left.
      expect(retryAfter(await site.purchase('127.0.6.1', stranger, HELD))).toBeGreaterThan(44 * 60);

      // Another account at the stranger's address: ten tries there lock the card for the
      // address, so a third account there is refused too, but not the holder, who paid before.
      const accomplice = await site.device('127.0.6.1');
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push(await site.buy('127.0.6.1', accomplice, wrong));
      expect(statuses).toEqual([401, 401, 401, 401, 401]);
      // A new account has no tries of its own on this card, so both the refusal and the wait come
      // from the lock on the address.
      const third = await site.device('127.0.6.1');
      const refused = await site.purchase('127.0.6.1', third, HELD);
      expect(refused.status).toBe(401);
      expect(retryAfter(refused)).toBeGreaterThan(14 * 60);
      // The holder now asks from the locked address itself and still pays, because the account has
      // paid with this card before.
      expect(await site.buy('127.0.6.1', holder, HELD)).toBe(200);

      const { stores, cardId, close } = await sideStores();
      const state = await cardLockState(stores, await cardId(HELD));
      expect(state.locked).toBe(true);
      expect(state.locks.map((l) => [l.kind, l.who])).toEqual([
        ['account', String(stranger.id)],
        ['account', String(accomplice.id)],
        ['address', '127.0.6.1'],
      ]);
      expect(state.why).toContain(`account ${stranger.id}`);
      // With several locks at once the card counts as locked until the last of them ends.
      expect(state.until).toBe(Math.max(...state.locks.map((l) => l.until)));
      expect(await clearCardLocks(stores, await cardId(HELD))).toBeGreaterThanOrEqual(2);
      expect((await cardLockState(stores, await cardId(HELD))).locked).toBe(false);
      await close();
      // The locks were cleared over another connection, and the running server obeys at once: it
      // reads them from the database and keeps no copy that would have to expire.
      expect(await site.buy('127.0.6.1', third, HELD)).toBe(200);
    },
  );

  it(
    'locks the whole card only after many accounts and addresses, sparing those who paid with it',
    { timeout: 120_000 },
    async () => {
      // The holder must pay before the wrong tries begin, since it is an earlier payment that
      // spares an account from the lock.
      const holder = await site.device('127.0.7.250');
      expect(await site.buy('127.0.7.250', holder, WIDE)).toBe(200);
      const wrong = { ...WIDE, securityCode: '000' };
      // Fifty wrong tries, five accounts on each of ten addresses: none of them locks an
      // account or an address, but together they lock the card.
      for (let address = 1; address <= 10; address++) {
        const from = `127.0.7.${address}`;
        // One try for each account and five for each address stay below the five and ten that lock
        // those, and five accounts stay below the eight an address may create.
        for (let account = 0; account < 5; account++) {
          expect(await site.buy(from, await site.device(from), wrong)).toBe(401);
        }
      }
      // Neither this account nor its address has tried the card, so only a lock on the card itself
      // can refuse it. The wait of about an hour is also longer than the first lock of an account
      // or address.
      const newcomer = await site.device('127.0.7.200');
      const refused = await site.purchase('127.0.7.200', newcomer, WIDE);
      expect(refused.status).toBe(401);
      expect(retryAfter(refused)).toBeGreaterThan(59 * 60);
      expect(await site.buy('127.0.7.250', holder, WIDE)).toBe(200);

      const { stores, cardId, close } = await sideStores();
      const state = await cardLockState(stores, await cardId(WIDE));
      expect(state.locks.map((l) => l.kind)).toEqual(['card']);
      expect(state.why).toMatch(/many accounts/);
      await clearCardLocks(stores, await cardId(WIDE));
      await close();
      expect(await site.buy('127.0.7.200', newcomer, WIDE)).toBe(200);
    },
  );
});

describe('logins and new accounts per address', () => {
  it('answers 429 at once to an address over its failed-login limit; others go on', async () => {
    const from = '127.0.2.1';
    const device = await site.device(from);
    const wrong = basic(device.id, 'wrongpassword');
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await site.command(from, wrong, 'GetBookshelf', null, null)).status);
    }
    // Three failures are allowed and answered as wrong passwords; from the fourth on the address
    // is over its limit.
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // Credentials this process already checked still pass, so the devices there keep working.
    const known = await site.command(from, device.authorization, 'GetBookshelf', null, null);
    expect(known.status).toBe(200);
    // The same account and the same wrong password get a plain 401 from another address, so it is
    // the address that is limited and not the account.
    expect((await site.command('127.0.2.2', wrong, 'GetBookshelf', null, null)).status).toBe(401);

    // A process that has not seen these credentials must hash them: refused from that address.
    const other = await sibling();
    expect(
      (await other.command(from, device.authorization, 'GetBookshelf', null, null)).status,
    ).toBe(429);
    const elsewhere = await other.command(
      '127.0.2.3',
      device.authorization,
      'GetBookshelf',
      null,
      null,
    );
    // The new process accepts the same credentials from an address with no failures, so the 429
    // before was not about the account.
    expect(elsewhere.status).toBe(200);
  });

  it('counts a wrong password for an account to take over as a failed login', async () => {
    const from = '127.0.2.4';
    const asking = await site.device(from);
    const owner = await site.device('127.0.2.5');
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      // The request itself carries valid credentials, so the 401s can come only from the password
      // inside the data. They count against the address that asks, not the owner's.
      const data = { id: owner.id, password: `wrong${i}` };
      statuses.push(
        (await site.command(from, asking.authorization, 'TransferAccount', null, data)).status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('limits new accounts per address, across processes', async () => {
    const other = await sibling();
    const statuses = [];
    // Each server gets five of the ten requests, fewer than the limit of eight, so the ninth is
    // refused only because both count in one place.
    for (let i = 0; i < 10; i++) {
      const answer = await post(
        (i % 2 ? other : site).server.apiUrl,
        '/api/accounts',
        '127.0.3.1',
        undefined,
      );
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 201, 201, 201, 201, 429, 429]);
    expect((await post(site.server.apiUrl, '/api/accounts', '127.0.3.2', undefined)).status).toBe(
      201,
    );
  });
});

describe('behind a proxy', () => {
  it(
    'counts each client by the address the trusted proxy forwards, and no one else’s word',
    { timeout: 60_000 },
    async () => {
      const proxied = await startServer({
        dataDir,
        databaseUrl,
        apiPort: 0,
        picturePort: 0,
        seed: false,
        limits,
        trustProxy: ['127.0.8.1'],
      });
      others.push(proxied);
      // The first argument is the address the connection really comes from, the second only what
      // its header claims.
      const signUp = (from: string, forwarded: string) =>
        post(proxied.apiUrl, '/api/accounts', from, undefined, undefined, {
          'x-forwarded-for': forwarded,
        });
      // Ten phones behind the proxy, each its own address: none is near the limit of eight.
      const phones = [];
      for (let i = 1; i <= 10; i++) {
        phones.push((await signUp('127.0.8.1', `203.0.113.${i}`)).status);
      }
      // Were the header ignored, all ten would count against the proxy's address and the ninth
      // would fail.
      expect(phones).toEqual(Array(10).fill(201));
      // One phone behind it making nine.
      const one = [];
      for (let i = 0; i < 9; i++) one.push(await signUp('127.0.8.1', '203.0.113.50'));
      // The slice holds the eighth and ninth answers: the last one allowed and the first one
      // refused.
      expect(one.slice(7).map((r) => r.status)).toEqual([201, 429]);
      // Told when it may make more.
      expect(retryAfter(one[8])).toBeGreaterThan(59 * 60);
      // A client the server does not trust names any address it likes: it is counted as itself.
      const direct = [];
      for (let i = 0; i < 9; i++) {
        direct.push((await signUp('127.0.8.2', `198.51.100.${i}`)).status);
      }
      // Each request claims a different address. Had the server believed them, the ninth would
      // have been accepted as well.
      expect(direct.slice(7)).toEqual([201, 429]);
    },
  );
});

describe('presented credentials', () => {
  // HMAC, on which scrypt is built, fills a short key with zero bytes, so a password and the same
  // password with NULs at its end give one hash. Comparing hashes cannot tell them apart, which is
  // why the characters must be checked before.
  it.each([
    ['trailing NUL bytes', '\u0000\u0000'],
    ['a trailing NUL', '\u0000'],
    ['a tab', '\t'],
    ['a line break', '\n'],
    ['a delete character', '\u007f'],
    ['a C1 control', '\u0085'],
  ])(
    'refuses a right password with %s, which scrypt alone would let through',
    async (_case, tail) => {
      // The last character's code picks the address, for example 9 for a tab and 133 for the C1
      // control. Both NUL cases share address 0, where their two failures stay below the limit of
      // three.
      const from = `127.0.4.${tail.charCodeAt(tail.length - 1) % 200}`;
      const device = await site.device(from);
      const answer = await site.command(
        from,
        basic(device.id, device.password + tail),
        'QueryAccount',
        null,
        null,
      );
      expect(answer).toMatchObject({ status: 401, body: { errorCode: 401 } });
    },
  );

  it('keeps answers that carry the password out of every cache', async () => {
    // The cases above take last numbers below 200, so 250 cannot meet their counters.
    const from = '127.0.4.250';
    const created = await post(site.server.apiUrl, '/api/accounts', from, undefined);
    expect(created.headers['cache-control']).toBe('no-store');
    const { id, password } = created.body as { id: number; password: string };
    const account = await site.command(from, basic(id, password), 'QueryAccount', null, null);
    expect(account).toMatchObject({ status: 200, body: { id, password } });
    expect(account.headers['cache-control']).toBe('no-store');
    const other = await site.command(from, basic(id, password), 'GetBookshelf', null, null);
    // An answer without the password carries no such header, so the rule is tied to the content
    // and not set on every reply.
    expect(other.headers['cache-control']).toBeUndefined();
  });
});
