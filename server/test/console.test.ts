// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addOperator,
  OperatorRefused,
  removeOperator,
  resetPassword,
} from '../src/console/operatorAccounts.js';
import { buildConsoleApp } from '../src/console/app.js';
import { FreshBatches } from '../src/console/freshBatches.js';
import { openDatabase } from '../src/db/database.js';
import { DEFAULT_LIMITS, policies } from '../src/security/limits.js';
import type { Database } from '../src/db/database.js';
import { openStores } from '../src/storage/index.js';
import type { Stores } from '../src/storage/index.js';
import { ConsoleClient } from './consoleClient.js';
import { epub, paragraphs } from './epubFixtures.js';
import { importNews } from '../src/importer/importNews.js';
import { parseJsonNews } from '../src/importer/jsonNews.js';
import { TestServer, searchFor } from './helpers.js';

const ADMIN = { name: 'ana', password: 'admin password 1' };
const EDITOR = { name: 'eddy', password: 'editor password 1' };

let server: TestServer;
let database: Database;
/** The console's storage as another process sees it (the operator command, say). */
let stores: Stores;
let base: string;

// Both operators exist before the first test, added straight through the storage with known
// passwords. Later tests rely on their names, and on ana being the only admin.
beforeAll(async () => {
  server = await TestServer.start({ newsCount: 40, pictures: false }, undefined, {
    consolePort: 0,
  });
  // Port 0 lets the system pick a free port, so the console's address can be read only once the
  // server has started.
  base = server.server.consoleUrl!;
  database = await openDatabase(server.database.location);
  stores = openStores(database);
  await addOperator(stores, { ...ADMIN, role: 'admin', by: 'test' }, Date.now());
  await addOperator(stores, { ...EDITOR, role: 'editor', by: 'test' }, Date.now());
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before it assigned one of the two; without
  // them the clean-up would throw as well and hide the first error.
  await database?.close();
  await server?.stop();
});

/**
 * Makes a new client, and with it a new session, at each call, so two operators can be signed in
 * side by side. Success is a redirect; on a failure the page's text becomes the assertion's
 * message.
 */
async function signedIn(who: { name: string; password: string }): Promise<ConsoleClient> {
  const client = new ConsoleClient(base);
  const answer = await client.signIn(who.name, who.password);
  expect(answer.status, answer.text).toBe(303);
  return client;
}

/** A paid news item, which a VIP period also opens. */
async function paidNews(): Promise<number> {
  // The price is looked up at each call because other tests change prices. No order is asked for,
  // so callers may not count on a particular item, and there must be at least one paid one.
  const [row] = await server.query<{ id: number }>(
    'SELECT id FROM news WHERE price_cents > 0 LIMIT 1',
  );
  return row.id;
}

let device: Awaited<ReturnType<TestServer['newDevice']>> | undefined;
/**
 * The shared device is made at the first call, since the server does not run yet when this line is
 * evaluated. It must stay without purchases, as tests use it to see what is locked; tests that buy
 * make a device of their own.
 */
const reader = async () => (device ??= await server.newDevice());

/**
 * Gives the alert's text up to the next tag, without the white space around it, or undefined where
 * the page has no alert. Comparing the result with a message therefore also checks that an alert
 * was shown.
 */
const alertOf = (text: string) => /role="alert">\s*([^<]*?)\s*</.exec(text)?.[1];

describe('operators', () => {
  it('are named once, keep their last admin, and a new password ends their sessions', async () => {
    const now = Date.now();
    await expect(
      addOperator(stores, { name: 'ana', role: 'editor', by: 'test' }, now),
    ).rejects.toThrow(/already/);
    // One name for each way to break the rule: empty, with a space, 65 characters long, and with
    // markup characters.
    for (const name of ['', 'two words', 'x'.repeat(65), '<b>']) {
      await expect(
        addOperator(stores, { name, role: 'editor', by: 'test' }, now),
      ).rejects.toBeInstanceOf(OperatorRefused);
    }
    await expect(
      addOperator(stores, { name: 'shorty', role: 'editor', password: 'short', by: 'test' }, now),
    ).rejects.toThrow(/at least 10/);
    // This is refused because eddy is an editor, which leaves ana as the one admin. A test that
    // added a second admin and left it there would break this expectation.
    await expect(removeOperator(stores, { name: 'ana', by: 'test' }, now)).rejects.toThrow(
      /last admin/,
    );

    // No password is passed here, so one is generated, and the return value is where the test
    // learns it.
    const { password } = await addOperator(
      stores,
      { name: 'temp', role: 'editor', by: 'test' },
      now,
    );
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const client = await signedIn({ name: 'temp', password });
    expect((await client.get('/console/catalogs')).status).toBe(200);
    // The reset goes through the test's own database connection, not through the console. The
    // running console has to notice it at the client's next request, which is then redirected to
    // sign-in instead of answered with 200.
    const fresh = await resetPassword(stores, { name: 'temp', by: 'test' }, now);
    expect(fresh.password).not.toBe(password);
    expect((await client.get('/console/catalogs')).status, 'the old session is over').toBe(303);
    await removeOperator(stores, { name: 'temp', by: 'test' }, now);
    // The fresh password was valid until the removal, so the 401 comes from the operator being
    // gone and not from a wrong password.
    expect((await new ConsoleClient(base).signIn('temp', fresh.password)).status).toBe(401);

    const rows = await server.query<{ hash: string }>(
      "SELECT password_hash AS hash FROM operators WHERE name = 'ana'",
    );
    expect(rows[0].hash).toMatch(/^scrypt\$/);
    expect(rows[0].hash).not.toContain(ADMIN.password);
  });
});

describe('signing in', () => {
  it('answers a wrong name as a wrong password, and five wrong tries make the name wait', async () => {
    // The new operator gets eddy's password hash, so eddy's password is the right one for it too.
    // The failed tries then count against a spare name, and eddy can still sign in for the tests
    // that follow.
    await stores.operators.add(
      'slow',
      'editor',
      (await stores.operators.byName('eddy'))!.passwordHash,
      Date.now(),
    );
    // Status and message are collected for a name that exists and for one that does not. Comparing
    // the whole list at the end shows any difference by which a visitor could tell the two apart.
    const answers: Array<[number, string | undefined]> = [];
    for (const name of ['slow', 'nobody']) {
      const client = new ConsoleClient(base);
      for (let i = 0; i < 5; i++) {
        const answer = await client.signIn(name, 'not the password');
        answers.push([answer.status, alertOf(answer.text)]);
      }
      // The right password of that name, past the limit, still waits.
      const after = await client.signIn(name, EDITOR.password);
      // How many minutes are left is not fixed by the test, so "1 minute" as well as "2 minutes"
      // becomes "N minutes" before the comparison.
      answers.push([after.status, alertOf(after.text)?.replace(/\d+ minutes?/, 'N minutes')]);
    }
    const wrong: [number, string] = [401, 'The name or the password is not right.'];
    const busy: [number, string] = [429, 'Too many failed sign-ins: try again in N minutes.'];
    // The six answers one name gets: four times 401, then 429 already at the fifth wrong try, then
    // 429 for the right password. The list is expected twice, first for slow and then for nobody.
    const one = [
      wrong,
      wrong,
      wrong,
      wrong,
      [429, 'Too many failed sign-ins: try again in 1 minute.'],
      busy,
    ];
    expect(answers).toEqual([...one, ...one]);
    const page = await new ConsoleClient(base).signIn('nobody', 'x');
    expect(page.text, 'the name typed is kept').toContain('value="nobody"');
  });

  it('sets the cookie HttpOnly and SameSite=Strict on the console path, and a strict CSP', async () => {
    const response = await fetch(new URL('/console/sign-in', base));
    // A response may set several cookies, which arrive as a list. Joined into one text, they can
    // be searched with single patterns.
    const cookie = response.headers.getSetCookie().join('\n');
    expect(cookie).toMatch(/tovila_console=/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/console/);
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'self'/);
    expect(response.headers.get('content-security-policy')).not.toMatch(/unsafe-inline/);
    const rows = await server.query<{ id: string }>('SELECT id FROM console_sessions');
    // Takes the cookie's value up to its first dot or semicolon and undoes the URL encoding. The
    // session table must not list this value as an id, so reading the table does not give the
    // value a browser presents.
    const id = decodeURIComponent(/tovila_console=([^.;]+)/.exec(cookie)![1]);
    expect(rows.map((r) => r.id)).not.toContain(id);
  });
});

describe('behind a TLS proxy', () => {
  it('sends the session cookie Secure when a trusted proxy says the request came over TLS', async () => {
    // The app is built directly here, with one trusted proxy address, because the server shared by
    // this file is started without that setting. It needs no port: the requests are injected in
    // process.
    const app = await buildConsoleApp(
      {
        stores,
        cardKey: Buffer.alloc(32, 1),
        policies: policies(DEFAULT_LIMITS),
        utcOffsetMinutes: 420,
        freshBatches: new FreshBatches(),
        now: Date.now,
      },
      { sessionSecret: 'a'.repeat(64), logLevel: 'silent', trustProxy: ['127.0.0.1'] },
    );
    try {
      const cookieOf = async (headers: Record<string, string>) =>
        String((await app.inject({ url: '/console/sign-in', headers })).headers['set-cookie']);
      expect(await cookieOf({ 'x-forwarded-proto': 'https' })).toMatch(/; Secure/i);
      // Without the header the request counts as plain HTTP. A Secure cookie would not be sent
      // back by a browser over plain HTTP, and signing in would then not work.
      expect(await cookieOf({})).not.toMatch(/; Secure/i);
      expect(await cookieOf({})).toMatch(/SameSite=Strict/i);
    } finally {
      // Closed in a finally block so that a failed expectation does not leave the app open.
      await app.close();
    }
  });
});

describe('refusals', () => {
  // Shared by the next two tests, which expect different refusals of the same pages: a redirect to
  // sign-in for a visitor, and 403 for an operator whose role does not reach.
  const ADMIN_ONLY = ['/console/cards', '/console/prices', '/console/sales', '/console/operators'];

  it('sends a visitor without a session to sign in, and refuses their changes', async () => {
    const visitor = new ConsoleClient(base);
    for (const path of [...ADMIN_ONLY, '/console/catalogs', '/console/activity']) {
      const page = await visitor.get(path);
      expect(page.status).toBe(303);
      // The page asked for travels along in the redirect with its slashes encoded: /console/cards
      // becomes next=%2Fconsole%2Fcards.
      expect(page.location).toBe(`/console/sign-in?next=${encodeURIComponent(path)}`);
    }
    // The sign-in page hands out a session cookie even before anyone has signed in. With it the
    // visitor's post is refused for want of an operator, 401, and not for want of a form's token,
    // which would be 403.
    await visitor.get('/console/sign-in');
    const answer = await visitor.post('/console/cards/issue', { count: '1', balance: '1.00' });
    expect(answer.status).toBe(401);
    // The table is empty only because the tests that issue cards come further down in this file.
    // The same holds for the two later checks like this one, so a batch issued earlier would break
    // all three.
    expect(await server.query('SELECT id FROM card_batches')).toEqual([]);
  });

  it('refuses an editor the cards, prices, sales and operators pages and their actions', async () => {
    const editor = await signedIn(EDITOR);
    for (const path of ADMIN_ONLY) expect((await editor.get(path)).status, path).toBe(403);
    // A missing token is answered with 403 as well. Reading a page that an editor may see first
    // gives the client a token, so that the refusals below come from the role.
    await editor.get('/console/catalogs');
    const actions: Array<[string, Record<string, string>]> = [
      ['/console/cards/issue', { count: '1', balance: '1.00' }],
      ['/console/cards/find', { number: '4000000000000001' }],
      ['/console/cards/1/block', { reason: 'x' }],
      ['/console/prices/301', { title: 'Cheap', price: '1.00', shown: 'on' }],
      ['/console/operators/add', { name: 'mallory', role: 'admin' }],
    ];
    for (const [path, fields] of actions)
      expect((await editor.post(path, fields)).status, path).toBe(403);
    expect(await server.query('SELECT id FROM card_batches')).toEqual([]);
    expect(await server.query("SELECT id FROM operators WHERE name = 'mallory'")).toEqual([]);
    const [vip] = await server.query<{ price: number }>(
      'SELECT price_cents AS price FROM pay_items WHERE id = 301',
    );
    // The price is still 30.00, although the refused post asked for 1.00.
    expect(vip.price).toBe(3_000);
    expect((await editor.get('/console/catalogs')).text).not.toContain('href="/console/cards"');
  });

  it('refuses a change without the token of a form, or with another session’s', async () => {
    const admin = await signedIn(ADMIN);
    const other = await signedIn(EDITOR);
    await other.get('/console/catalogs');
    // A real token, taken out of a form that belongs to the other operator's session. It is well
    // formed and valid there, so only its tie to a session can make the console refuse it.
    const theirs = /name="_csrf"\s+value="([^"]+)"/.exec(
      (await other.get('/console/catalogs')).text,
    )![1];
    await admin.get('/console/cards');
    // The four cases are no token, an empty one, an invented one and the other session's. The
    // admin may issue cards, so the role cannot be the cause of the 403.
    for (const token of [null, '', 'forged', theirs]) {
      const answer = await admin.post(
        '/console/cards/issue',
        { count: '1', balance: '1.00' },
        token,
      );
      expect(answer.status).toBe(403);
      expect(alertOf(answer.text)).toMatch(/nothing was changed/);
    }
    expect(await server.query('SELECT id FROM card_batches')).toEqual([]);
  });
});

describe('cards', () => {
  it('issues a batch whose codes are shown once, pays with one, and is withdrawn whole', async () => {
    const admin = await signedIn(ADMIN);
    await admin.get('/console/cards');
    // The balance has three decimals, one more than an amount in cents can hold. The form comes
    // back with status 400 and the label as typed.
    const refused = await admin.post('/console/cards/issue', {
      count: '3',
      balance: '1.234',
      label: 'Shop',
    });
    expect(refused.status).toBe(400);
    expect(alertOf(refused.text)).toMatch(/^Balance/);
    expect(refused.text, 'what was typed stays').toContain('value="Shop"');

    const issued = await admin.post('/console/cards/issue', {
      count: '3',
      balance: '100.00',
      label: 'Shop',
    });
    expect(issued.status).toBe(303);
    const shown = await admin.get(issued.location!);
    // The batch's address ends in /new while its codes can still be seen. Replacing that ending
    // gives its other addresses: /console/cards/batches/7/new leads to
    // /console/cards/batches/7/cards.csv.
    const csv = await admin.get(`${issued.location!.replace(/\/new$/, '')}/cards.csv`);
    expect(csv.headers.get('content-type')).toMatch(/text\/csv/);
    const lines = csv.text.trim().split('\n');
    expect(lines[0]).toBe('card number,security code,PIN,balance,label,expires');
    const cards = lines.slice(1).map((line) => {
      // The first four columns are taken in the order the header line fixes; label and expiry are
      // dropped. A plain split is enough because no value in this batch contains a comma.
      const [number, securityCode, pin, balance] = line.split(',');
      return { number, securityCode, pin, balance };
    });
    expect(cards).toHaveLength(3);
    for (const card of cards) {
      expect(card.number).toMatch(/^\d{16}$/);
      expect(card.balance).toBe('100.00');
      expect(shown.text).toContain(card.number);
    }
    // Only hashes and the last four digits are kept.
    const kept = await server.query<{ lastFour: string; balance: number }>(
      'SELECT last_four AS lastFour, balance_cents AS balance FROM prepaid_cards WHERE batch_id IS NOT NULL ORDER BY id',
    );
    expect(kept).toEqual(cards.map((c) => ({ lastFour: c.number.slice(-4), balance: 10_000 })));

    const device = await server.newDevice();
    const bought = await server.buy(device, cards[0], { payId: 301, newsId: await paidNews() });
    expect(bought.status).toBe(200);

    // The search answers with a redirect to the card's own page, so the location is both the proof
    // that the card was found and the address to read next.
    const found = await admin.post('/console/cards/find', { number: cards[0].number });
    expect(found.status).toBe(303);
    const card = await admin.get(found.location!);
    // The card started with 100.00, and the VIP day, pay item 301, cost 30.00, which leaves 70.00.
    expect(card.text).toContain('70.00');
    expect(card.text).toContain('VIP 1 Day');
    expect(card.text).toContain(`•••• ${cards[0].number.slice(-4)}`);
    expect(card.text, 'no more than the last four digits').not.toContain(
      cards[0].number.slice(0, 12),
    );

    // Leaving with Done forgets the codes.
    await admin.get(issued.location!);
    await admin.post(`${issued.location!.replace(/\/new$/, '')}/done`, {});
    expect((await admin.get(issued.location!)).status).toBe(410);

    // Split at the slashes, an address like /console/cards/batches/7/new has the batch's id at
    // index 4, because the leading slash makes index 0 an empty text.
    const batchId = issued.location!.split('/')[4];
    await admin.get('/console/cards');
    await admin.post(`/console/cards/batches/${batchId}/withdraw`, {});
    // This is a card of the batch that has not paid for anything. Its refusal shows that the
    // withdrawal reaches the unused cards too, not just the one looked up above.
    expect(
      (await server.buy(device, cards[1], { payId: 301, newsId: await paidNews() })).status,
    ).toBe(401);
    const activity = await admin.get('/console/activity');
    expect(activity.text).toContain('issued cards');
    expect(activity.text).toContain('withdrew batch');
  });

  it('unlocks a card five wrong PINs locked, and its holder then pays', async () => {
    const device = await server.newDevice();
    // Another card than the one the price and magazine tests pay with, so that locking it here
    // cannot spoil their purchases.
    const card = { number: '4000000000000002', securityCode: '222', pin: '2222' };
    for (let i = 0; i < 5; i++)
      await server.buy(device, { ...card, pin: '0000' }, { payId: 301, newsId: await paidNews() });
    // The PIN is right this time. That it is refused nevertheless is what proves the lock.
    expect(
      (await server.buy(device, card, { payId: 301, newsId: await paidNews() })).status,
      'locked',
    ).toBe(401);
    const admin = await signedIn(ADMIN);
    await admin.get('/console/cards');
    const found = await admin.post('/console/cards/find', { number: card.number });
    const page = await admin.get(found.location!);
    expect(page.text).toMatch(/locked until/);
    // The action's address is the card page's address with /unlock added. The page is then read
    // again, as its text has to change from locked to able to pay.
    const unlocked = await admin.post(`${found.location!}/unlock`, {});
    expect(unlocked.status).toBe(303);
    expect((await admin.get(found.location!)).text).toContain('can pay');
    expect((await server.buy(device, card, { payId: 301, newsId: await paidNews() })).status).toBe(
      200,
    );
  });
});

describe('catalogs and prices reach the app on its next request', () => {
  // Lists the catalogs below a parent as the app receives them, not as the console shows them, so
  // these tests follow a change all the way to a reader.
  const catalogsOf = async (id: number) =>
    (
      (await server.send(await reader(), 'GetNewsCatalogs', null, { id })).body as {
        NewsCatalogs: { id: number; title: string }[];
      }
    ).NewsCatalogs;

  it('adds, renames, orders and hides catalogs; one holding news is only hidden', async () => {
    const editor = await signedIn(EDITOR);
    // The list is read once before anything changes. Should the server answer from a cache, the
    // reads below would show a stale list.
    await catalogsOf(2);
    await editor.get('/console/catalogs');
    // A title of spaces alone counts as no title, and the Lao one is empty too, so there is
    // nothing to name the catalog by.
    const empty = await editor.post('/console/catalogs/add', {
      parentId: '2',
      titleEn: '  ',
      titleLao: '',
    });
    expect(empty.status).toBe(400);
    const added = await editor.post('/console/catalogs/add', {
      parentId: '2',
      titleEn: 'Health',
      titleLao: 'ສຸຂະພາບ',
    });
    expect(added.status).toBe(303);
    // The redirect after adding points at the new entry as catalog-<id>, which is where the test
    // learns the id. The entry comes last among its siblings.
    const id = Number(/catalog-(\d+)/.exec(added.location!)![1]);
    expect((await catalogsOf(2)).at(-1)).toEqual({ id, title: 'Health' });

    await editor.get('/console/catalogs');
    // A step of -1 moves the catalog one place up, from last to last but one.
    await editor.post(`/console/catalogs/${id}/move`, { step: '-1' });
    expect((await catalogsOf(2)).at(-2)).toEqual({ id, title: 'Health' });
    await editor.get('/console/catalogs');
    await editor.post(`/console/catalogs/${id}/rename`, { titleEn: 'Health & Care', titleLao: '' });
    expect((await catalogsOf(2)).find((c) => c.id === id)?.title).toBe('Health & Care');
    await editor.get('/console/catalogs');
    await editor.post(`/console/catalogs/${id}/hide`, {});
    expect((await catalogsOf(2)).some((c) => c.id === id)).toBe(false);
    await editor.get('/console/catalogs');
    await editor.post(`/console/catalogs/${id}/remove`, {});
    // This catalog holds no news, so it can be removed for good and its row disappears, unlike the
    // one tried next.
    expect(await server.query('SELECT id FROM catalogs WHERE id = ?', id)).toEqual([]);

    // Top Stories (60) holds news: removing it is refused, and it stays.
    await editor.get('/console/catalogs');
    // Unlike a form with a wrong value, which comes back with 400, this refusal is a redirect. Its
    // reason appears on the page read after it.
    const refused = await editor.post('/console/catalogs/60/remove', {});
    expect((await editor.get(refused.location!)).text).toContain('It holds news');
    expect(await server.query('SELECT id FROM catalogs WHERE id = 60')).toHaveLength(1);
  });

  it('takes a hidden catalog’s news out of the list above it and the search, and back', async () => {
    const editor = await signedIn(EDITOR);
    const add = async (parentId: number, titleEn: string) => {
      await editor.get('/console/catalogs');
      const added = await editor.post('/console/catalogs/add', {
        parentId: String(parentId),
        titleEn,
        titleLao: '',
      });
      return Number(/catalog-(\d+)/.exec(added.location!)![1]);
    };
    // Two catalogs stand side by side below a common one. Hiding one of them must change what the
    // common catalog lists, without touching what its sibling contributes.
    const above = await add(2, 'Provinces');
    const [north, south] = [await add(above, 'North'), await add(above, 'South')];
    // Files news through the importer directly, past the console. The key tells the items of a
    // source apart, and a price of 0 keeps them free.
    const file = (catalog: number, items: { title: string; key: string }[]) =>
      importNews(
        stores,
        catalog,
        parseJsonNews(
          JSON.stringify(
            items.map(({ title, key }) => ({ title, sourceKey: key, body: '<p>b</p>', price: 0 })),
          ),
          Date.now(),
        ),
      );
    await file(north, [
      { title: 'Floodwater in Oudomxay', key: 'n1' },
      { title: 'Floodwater in Phongsaly', key: 'n2' },
    ]);
    await file(south, [{ title: 'Floodwater in Pakse', key: 's1' }]);
    // The same story filed in the south as well: a shown catalog beside the north holds it.
    const [{ id: both }] = await server.query<{ id: number }>(
      "SELECT id FROM news WHERE title = 'Floodwater in Phongsaly'",
    );
    await stores.news.fileIn(both, south);

    // Looks in the two places a reader can meet the news: the list of the catalog above, and a
    // text search that starts one level higher, at catalog 2. Titles are sorted since their order
    // is not under test.
    const seen = async () => {
      const device = await reader();
      const listed = await server.send(device, 'SearchNews', ...searchFor(above, 0, 50));
      const found = await server.send(
        device,
        'SearchNewsTitles',
        { Offset: 0, Count: 50 },
        { catalogId: 2, text: 'Floodwater' },
      );
      const titles = (body: unknown) =>
        (body as { NewsList: { title: string }[] }).NewsList.map((n) => n.title).sort();
      return { listed: titles(listed.body), found: titles(found.body) };
    };
    const all = ['Floodwater in Oudomxay', 'Floodwater in Pakse', 'Floodwater in Phongsaly'];
    expect(await seen()).toEqual({ listed: all, found: all });

    await editor.get('/console/catalogs');
    await editor.post(`/console/catalogs/${north}/hide`, {});
    // Only the Oudomxay story goes, because the hidden north was its one catalog. The Phongsaly
    // story is filed in the south as well and stays visible through it.
    const left = ['Floodwater in Pakse', 'Floodwater in Phongsaly'];
    expect(await seen()).toEqual({ listed: left, found: left });

    await editor.get('/console/catalogs');
    // Showing the catalog again restores the full list without any news being filed anew.
    await editor.post(`/console/catalogs/${north}/show`, {});
    expect(await seen()).toEqual({ listed: all, found: all });
  });

  it('changes a price the app then offers, while a purchase made keeps what it paid', async () => {
    const device = await server.newDevice();
    const card = { number: '4000000000000005', securityCode: '555', pin: '5555' };
    // The purchase comes before the price change and pays the old price, 300.00, which the check
    // on the purchase row needs further down.
    expect((await server.buy(device, card, { payId: 302, newsId: await paidNews() })).status).toBe(
      200,
    );
    const admin = await signedIn(ADMIN);
    await admin.get('/console/prices');
    const bad = await admin.post('/console/prices/302', {
      title: 'VIP 1 Month',
      price: '-3',
      shown: 'on',
    });
    expect(bad.status).toBe(400);
    expect(bad.text).toContain('value="-3"');
    await admin.post('/console/prices/302', {
      title: 'VIP 1 Month',
      titleLao: 'VIP 1 ເດືອນ',
      description: 'A month.',
      price: '250.00',
      shown: 'on',
    });
    const offered = (await server.send(device, 'GetUpgradeVIPItem', null, null)).body as {
      pays: { payId: number; price: number }[];
    };
    // The app receives the price in whole units, 250, while the database counts cents.
    expect(offered.pays.find((p) => p.payId === 302)?.price).toBe(250);
    const paid = await server.query<{ price: number }>(
      'SELECT price_cents AS price FROM purchases WHERE account_id = ? AND pay_id = 302',
      device.id,
    );
    // The purchase has a price of its own, 30,000 cents, which the new price of the item must not
    // alter. Past sales would otherwise change with every new price.
    expect(paid).toEqual([{ price: 30_000 }]);

    await admin.get('/console/prices');
    // A box that is not ticked is not sent by a form, so leaving out "shown" withdraws the item.
    // It stays withdrawn for the rest of the file; later purchases use pay item 202.
    await admin.post('/console/prices/302', { title: 'VIP 1 Month', price: '250.00' });
    const after = (await server.send(device, 'GetUpgradeVIPItem', null, null)).body as {
      pays: { payId: number }[];
    };
    expect(after.pays.map((p) => p.payId)).not.toContain(302);
    expect(
      (await server.buy(device, card, { payId: 302, newsId: await paidNews() })).status,
      'a withdrawn item is not sold',
    ).not.toBe(200);
  });
});

describe('sales', () => {
  it('sums purchases per day of the readers’ time zone, and exports them', async () => {
    const DAY = 86_400_000;
    const offset = 7 * 60 * 60_000;
    // Counts days since 1970 in the readers' time zone, seven hours ahead of UTC. Going 40 days
    // back keeps the purchases other tests make today out of the sums.
    const day = Math.floor((Date.now() + offset) / DAY) - 40;
    // Turns an hour of that local day into a UTC timestamp by taking the offset off again. Hour 0
    // is 17:00 UTC of the day before.
    const at = (hour: number) => day * DAY - offset + hour * 3_600_000;
    const [{ id: account }] = await server.query<{ id: number }>('SELECT id FROM accounts LIMIT 1');
    const [{ id: card }] = await server.query<{ id: number }>(
      'SELECT id FROM prepaid_cards LIMIT 1',
    );
    // The times sit at the edges of the day: its first moment, half past eleven at night, and hour
    // 24, which already belongs to the next day. Grouping by UTC days would split them
    // differently.
    const rows: Array<[string, number, number]> = [
      ['VIP', 3_000, at(0)],
      ['VIP', 30_000, at(23.5)],
      ['News', 1_000, at(24)],
    ];
    for (const [type, price, created] of rows) {
      await server.write(
        'INSERT INTO purchases (account_id, pay_id, type, title, price_cents, card_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        account,
        type === 'VIP' ? 301 : 201,
        type,
        'x',
        price,
        card,
        created,
      );
    }
    // The first day adds up to 3,000 + 30,000 = 33,000 cents over two VIP periods. The last day
    // asked for is included, so the news purchase of 1,000 has a row too.
    expect(await stores.sales.perDay(day, day + 1, 420)).toEqual([
      { day, purchases: 2, revenueCents: 33_000, vipPeriods: 2 },
      { day: day + 1, purchases: 1, revenueCents: 1_000, vipPeriods: 0 },
    ]);
    const admin = await signedIn(ADMIN);
    // Here the day number is already local, so it is formatted as it stands; adding the offset
    // again could lead to a wrong date.
    const iso = (d: number) => new Date(d * DAY).toISOString().slice(0, 10);
    const csv = await admin.get(`/console/sales.csv?from=${iso(day)}&to=${iso(day + 2)}`);
    // The export reaches one day further than the purchases do. That day still gets a line, with
    // zeros, so the days follow one another without gaps.
    expect(csv.text.trim().split('\n')).toEqual([
      'day,purchases,revenue,VIP periods',
      `${iso(day)},2,330.00,2`,
      `${iso(day + 1)},1,10.00,0`,
      `${iso(day + 2)},0,0.00,0`,
    ]);
    const page = await admin.get(`/console/sales?from=${iso(day)}&to=${iso(day + 2)}`);
    expect(page.text).toContain('<svg');
    // The page gives the total of the range: 330.00 and 10.00 make 340.00.
    expect(page.text).toContain('340.00');
    const wrong = await admin.get(`/console/sales?from=${iso(day + 2)}&to=${iso(day)}`);
    expect(alertOf(wrong.text)).toBe('To comes on or after From.');
  });
});

describe('news', () => {
  it('finds a catalog’s news by title, changes one in place, withdraws and publishes it', async () => {
    const editor = await signedIn(EDITOR);
    // Reads the catalog as the app does, anew at each call, so that a change saved in the console
    // can be checked from the reader's side.
    const listed = async () =>
      (
        (await server.send(await reader(), 'SearchNews', ...searchFor(60))).body as {
          NewsList: { newsId: number; title: string; isCanRead: boolean }[];
        }
      ).NewsList;
    const [first] = await listed();
    // The title comes from the database because the app receives it escaped as HTML, as the check
    // after saving shows. The search needs the words as they are stored.
    const [{ title: stored }] = await server.query<{ title: string }>(
      'SELECT title FROM news WHERE id = ?',
      first.newsId,
    );
    const words = stored.split(' ').slice(0, 2).join(' ');
    const search = await editor.get(`/console/news?catalog=60&title=${encodeURIComponent(words)}`);
    expect(search.text).toContain(`/console/news/${first.newsId}`);
    const none = await editor.get('/console/news?catalog=60&title=%25%25nothing');
    expect(none.text).toContain('No news found.');

    await editor.get(`/console/news/${first.newsId}`);
    // The item is marked as paid but costs 0, a contradiction that the form refuses. The refused
    // page carries the form again, so the next post follows without another GET.
    const refused = await editor.post(`/console/news/${first.newsId}`, {
      title: 'Kept title',
      body: '<p>x</p>',
      paid: 'on',
      price: '0',
      published: 'on',
    });
    expect(refused.status).toBe(400);
    expect(refused.text, 'what was typed stays').toContain('value="Kept title"');

    const saved = await editor.post(`/console/news/${first.newsId}`, {
      title: 'Rain & <b>floods</b> in Pakse',
      body: '<p>Water rose.</p><script>alert(1)</script><p onclick="x()">More.</p>',
      paid: 'on',
      price: '12.50',
      published: 'on',
    });
    expect(saved.status).toBe(303);
    const row = (await listed()).find((n) => n.newsId === first.newsId)!;
    // The title is plain text, so its markup is not removed but escaped on the way to the app. The
    // reader has bought nothing, and the new price locks the item.
    expect(row.title).toBe('Rain &amp; &lt;b&gt;floods&lt;/b&gt; in Pakse');
    expect(row.isCanRead).toBe(false);
    const [item] = await server.query<{ body: string; price: number; id: number }>(
      'SELECT id, body, price_cents AS price FROM news WHERE id = ?',
      first.newsId,
    );
    // The body is HTML and is cleaned: the script goes together with its content, and the
    // paragraph loses its onclick but keeps its text. The same id shows the item was changed in
    // place, and 12.50 became 1,250 cents.
    expect(item).toEqual({
      id: first.newsId,
      body: '<p>Water rose.</p><p>More.</p>',
      price: 1_250,
    });

    await editor.get(`/console/news/${first.newsId}`);
    // Both boxes are missing from this post. Without "published" the news is withdrawn, and
    // without "paid" it becomes free, which is why it can be read once it is published again.
    await editor.post(`/console/news/${first.newsId}`, {
      title: 'Rain & <b>floods</b> in Pakse',
      body: '<p>Water rose.</p><p>More.</p>',
      price: '',
    });
    expect(
      (await listed()).some((n) => n.newsId === first.newsId),
      'withdrawn',
    ).toBe(false);
    // Leaving the list is not enough: a reader who still knows the id must not get the text
    // either.
    const content = await server.send(await reader(), 'GetNewsContent', null, {
      newsId: first.newsId,
    });
    expect(content.status).toBe(404);

    await editor.get(`/console/news/${first.newsId}`);
    await editor.post(`/console/news/${first.newsId}`, {
      title: 'Rain & <b>floods</b> in Pakse',
      body: '<p>Water rose.</p><p>More.</p>',
      published: 'on',
    });
    const back = (await listed()).find((n) => n.newsId === first.newsId)!;
    expect(back).toMatchObject({
      title: 'Rain &amp; &lt;b&gt;floods&lt;/b&gt; in Pakse',
      isCanRead: true,
    });
    const page = await editor.get(`/console/news/${first.newsId}`);
    for (const line of ['withdrew news', 'published news']) {
      expect((await editor.get('/console/activity')).text).toContain(line);
    }
    // The item is free by now, yet its page still shows the price of 1,250 cents from the earlier
    // save, as JSON with escaped quotes. The script posted then must not appear as live markup.
    expect(page.text).toContain('&quot;priceCents&quot;:1250');
    expect(page.text).not.toContain('<script>alert');
  });
});

describe('magazines', () => {
  it('sets an issue’s edition, date, price and free chapters, and keeps an issue with purchases', async () => {
    const editor = await signedIn(EDITOR);
    const [issue] = await server.query<{ id: number }>(
      'SELECT id FROM magazine_issues WHERE title_id = 1 ORDER BY issued_at DESC LIMIT 1',
    );
    const page = await editor.get(`/console/magazines/issues/${issue.id}`);
    expect(page.status).toBe(200);
    // The chapters' ids are read from the names of their boxes, free-<id>. At least three are
    // needed, because the third is the one made free below.
    const chapters = [...page.text.matchAll(/name="free-(\d+)"/g)].map((m) => m[1]);
    expect(chapters.length).toBeGreaterThan(2);
    const pageLink = /href="(\/console\/magazines\/issues\/\d+\/chapters\/\d+\/1)"/.exec(
      page.text,
    )![1];
    expect((await editor.get(pageLink)).text).toContain('class="article"');

    // Edition 0 is refused although date and price are fine, and the date typed comes back in the
    // form.
    const bad = await editor.post(`/console/magazines/issues/${issue.id}`, {
      edition: '0',
      date: '2026-12-01',
      price: '500.00',
    });
    expect(bad.status).toBe(400);
    expect(bad.text).toContain('value="2026-12-01"');
    // One box is ticked, so the third chapter becomes free and all others are locked, including
    // any that were free before.
    await editor.post(`/console/magazines/issues/${issue.id}`, {
      edition: '42',
      date: '2026-12-01',
      price: '250.00',
      [`free-${chapters[2]}`]: 'on',
    });
    const outline = (
      await server.send(await reader(), 'GetMagazineOutline', null, { magazineId: issue.id })
    ).body as {
      edition: number;
      price: number;
      issueDate: string;
      articleList: { articleId: number; isCanRead: boolean }[];
    };
    // The app writes the date with the day first: 2026-12-01 becomes 01/12/2026.
    expect(outline).toMatchObject({ edition: 42, price: 250, issueDate: '01/12/2026' });
    expect(outline.articleList.filter((a) => a.isCanRead).map((a) => String(a.articleId))).toEqual([
      chapters[2],
    ]);

    const device = await server.newDevice();
    const card = { number: '4000000000000005', securityCode: '555', pin: '5555' };
    expect((await server.buy(device, card, { payId: 202, magazineId: issue.id })).status).toBe(200);
    await editor.get(`/console/magazines/issues/${issue.id}`);
    // The purchase made just before is what prevents the removal. The refusal is a redirect whose
    // reason stands on the next page, and the row must still be there.
    const kept = await editor.post(`/console/magazines/issues/${issue.id}/remove`, {});
    expect((await editor.get(kept.location!)).text).toContain('cannot be removed');
    expect(
      await server.query('SELECT id FROM magazine_issues WHERE id = ?', issue.id),
    ).toHaveLength(1);

    // An upload: refused without a session before its body is read, and without the token;
    // a file that is no EPUB book is refused with the reason, what was typed kept.
    const book = () => {
      const form = new FormData();
      form.set('epub', new Blob([Buffer.from('not a book')]), 'issue.epub');
      form.set('edition', '7');
      return form;
    };
    expect(
      (await new ConsoleClient(base).upload('/console/magazines/titles/1/upload', book(), null))
        .status,
    ).toBe(401);
    await editor.get('/console/magazines?title=1');
    expect(
      (await editor.upload('/console/magazines/titles/1/upload', book(), 'forged')).status,
    ).toBe(403);
    await editor.get('/console/magazines?title=1');
    // With the token of the page just read the upload gets as far as the file itself, so this
    // refusal is about its content: 400 with a reason, and the edition kept.
    const refusedBook = await editor.upload('/console/magazines/titles/1/upload', book());
    expect(refusedBook.status).toBe(400);
    expect(alertOf(refusedBook.text)).toMatch(/refused/);
    expect(refusedBook.text).toContain('value="7"');

    // Picks an issue that no purchase names. The subquery has to leave out nulls, which purchases
    // of news have: in SQL, NOT IN is not true for any row once the list holds a null, and no
    // issue would be found.
    const [unsold] = await server.query<{ id: number }>(
      'SELECT id FROM magazine_issues WHERE id NOT IN (SELECT magazine_id FROM purchases WHERE magazine_id IS NOT NULL) ORDER BY id LIMIT 1',
    );
    await editor.get(`/console/magazines/issues/${unsold.id}`);
    await editor.post(`/console/magazines/issues/${unsold.id}/remove`, {});
    expect(await server.query('SELECT id FROM magazine_issues WHERE id = ?', unsold.id)).toEqual(
      [],
    );
    // The issue's articles have to go with it, or they would stay behind without an issue.
    expect(await server.query('SELECT id FROM articles WHERE issue_id = ?', unsold.id)).toEqual([]);
  });
});

describe('feeds', () => {
  it('adds a feed by address, sets its interval, pauses, asks for it now and removes it', async () => {
    const editor = await signedIn(EDITOR);
    await editor.get('/console/feeds');
    const bad = await editor.post('/console/feeds/add', {
      catalogId: '611',
      url: 'ftp://example.org/x',
      interval: '',
    });
    expect(bad.status).toBe(400);
    expect(alertOf(bad.text)).toMatch(/http or https/);
    expect(bad.text).toContain('value="ftp://example.org/x"');
    // Differs from the refused attempt in the address alone. The empty interval is accepted here,
    // so it was not what caused the refusal.
    const added = await editor.post('/console/feeds/add', {
      catalogId: '611',
      url: 'https://news.example.org/markets.xml',
      interval: '',
    });
    expect(added.status).toBe(303);
    const id = /feed-(\d+)/.exec(added.location!)![1];
    const path = `/console/feeds/${id}`;
    let page = await editor.get('/console/feeds?catalog=611');
    expect(page.text).toContain('https://news.example.org/markets.xml');

    // Three minutes is too short an interval. The form returns with the value typed, and the next
    // post sets 45 instead.
    const short = await editor.post(`${path}/interval`, { interval: '3' });
    expect(short.status).toBe(400);
    expect(short.text).toContain('value="3"');
    await editor.post(`${path}/interval`, { interval: '45' });
    await editor.get('/console/feeds?catalog=611');
    await editor.post(`${path}/pause`, {});
    page = await editor.get('/console/feeds?catalog=611');
    expect(page.text).toContain('45 minutes');
    expect(page.text).toContain('paused');
    // A paused feed cannot be asked for at once. After it is resumed, the same post is accepted
    // with a redirect.
    const refused = await editor.post(`${path}/fetch`, {});
    expect(alertOf(refused.text)).toMatch(/paused/);
    await editor.post(`${path}/resume`, {});
    await editor.get('/console/feeds?catalog=611');
    expect((await editor.post(`${path}/fetch`, {})).status).toBe(303);
    await editor.get('/console/feeds?catalog=611');
    await editor.post(`${path}/remove`, {});
    expect(await server.query('SELECT id FROM feeds WHERE id = ?', Number(id))).toEqual([]);
    // The log is read after the removal, so the entries outlive the feed they speak of.
    const activity = (await editor.get('/console/activity')).text;
    for (const line of ['added feed', 'set feed interval', 'paused feed', 'removed feed']) {
      expect(activity).toContain(line);
    }
  });
});

describe('magazine titles', () => {
  it('are added and renamed in both languages, and the bookshelf shows the name', async () => {
    const editor = await signedIn(EDITOR);
    const shelf = async () =>
      (
        (await server.send(await reader(), 'GetBookshelf', null, null)).body as {
          Bookshelf: { magazineNameId: number; name: string; group: string }[];
        }
      ).Bookshelf;
    await editor.get('/console/magazines');
    const empty = await editor.post('/console/magazines/titles/add', {
      nameEn: '',
      nameLao: '',
      group: 'x',
    });
    expect(empty.status).toBe(400);
    expect(empty.text).toContain('value="x"');
    // One name is enough, in either language. Without an English one the bookshelf shows the Lao
    // name to a reader, instead of an empty title.
    const added = await editor.post('/console/magazines/titles/add', {
      nameEn: '',
      nameLao: 'ວາລະສານ ກະສິກໍາ',
      group: 'Farming',
    });
    const id = Number(/title=(\d+)/.exec(added.location!)![1]);
    expect((await shelf()).find((t) => t.magazineNameId === id)).toMatchObject({
      name: 'ວາລະສານ ກະສິກໍາ',
      group: 'Farming',
    });
    await editor.get(`/console/magazines?title=${id}`);
    await editor.post(`/console/magazines/titles/${id}`, {
      nameEn: 'Farming Today',
      nameLao: 'ວາລະສານ ກະສິກໍາ',
      group: 'Farming',
    });
    // With both names set, the same reader now gets the English one.
    expect((await shelf()).find((t) => t.magazineNameId === id)?.name).toBe('Farming Today');
  });
});

describe('an EPUB uploaded', () => {
  it('waits unpublished, is read page by page once published, and is only withdrawn once bought', async () => {
    const editor = await signedIn(EDITOR);
    // The book is built in memory. Its first chapter has twelve paragraphs, enough for more than
    // one page, which the test needs to ask for page 2; the second stays short.
    const book = epub({
      version: 3,
      title: 'Mekong Business Review: Floods',
      chapters: [
        { file: 'one.xhtml', title: 'The river rises', body: paragraphs(12) },
        { file: 'two.xhtml', title: 'Markets after the rain', body: paragraphs(3) },
      ],
    });
    const form = new FormData();
    form.set('epub', new Blob([book]), 'floods.epub');
    form.set('price', '120.00');
    // One free chapter means the first in reading order, so a reader without a purchase can open
    // it while the second stays locked.
    form.set('freeChapters', '1');
    await editor.get('/console/magazines?title=1');
    const uploaded = await editor.upload('/console/magazines/titles/1/upload', form);
    expect(uploaded.status, alertOf(uploaded.text)).toBe(303);
    const issueId = Number(/issues\/(\d+)/.exec(uploaded.location!)![1]);
    const page = await editor.get(uploaded.location!);
    expect(page.text).toContain('Not published');
    expect(page.text).toContain('The river rises');
    // Asks again at each call, because the same request must fail before publishing, succeed after
    // it, and fail once more after the withdrawal.
    const outline = async () =>
      server.send(await reader(), 'GetMagazineOutline', null, { magazineId: issueId });
    expect((await outline()).status, 'readers do not see it yet').toBe(404);

    await editor.post(`/console/magazines/issues/${issueId}/publish`, {});
    const shown = (await outline()).body as {
      price: number;
      articleList: { articleId: number; title: string; isCanRead: boolean; totalPage: number }[];
    };
    expect(shown.price).toBe(120);
    expect(shown.articleList.map((a) => [a.title, a.isCanRead])).toEqual([
      ['The river rises', true],
      ['Markets after the rain', false],
    ]);
    expect(shown.articleList[0].totalPage).toBeGreaterThan(1);
    // The reader has bought nothing. Page 2 is served because the whole chapter is free, not just
    // its first page.
    const second = await server.send(await reader(), 'GetMagazineContent', null, {
      articleId: shown.articleList[0].articleId,
      page: 2,
    });
    expect(second.status).toBe(200);

    const device = await server.newDevice();
    const card = { number: '4000000000000005', securityCode: '555', pin: '5555' };
    expect((await server.buy(device, card, { payId: 202, magazineId: issueId })).status).toBe(200);
    const bought = await editor.get(`/console/magazines/issues/${issueId}`);
    // Once someone has paid, the page no longer offers removal at all; withdrawing is what
    // remains.
    expect(bought.text).toContain('only withdrawn');
    expect(bought.text).not.toContain('Remove issue');
    await editor.post(`/console/magazines/issues/${issueId}/withdraw`, {});
    expect((await outline()).status).toBe(404);
    // Readers get 404 after the withdrawal, but the row has to stay, since the purchase still
    // refers to this issue.
    expect(await server.query('SELECT id FROM magazine_issues WHERE id = ?', issueId)).toHaveLength(
      1,
    );
  });
});
