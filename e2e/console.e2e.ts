// The operators' console over the real server, and the app seeing what it changes.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, expectAccessible, phoneContext, screenshot, useBrowser } from './support/browser';
import {
  DESKTOP,
  addOperator,
  consoleContext,
  navLink,
  signIn,
  useConsoleStack,
} from './support/console';
import { openMenuEntry } from './support/fullStack';
import { epub, paragraphs } from '../server/test/epubFixtures';

/**
 * Drives the operators' console and the reader's app in real browser contexts against one running
 * server, so that a change made in the console can be checked where a reader would meet it. The
 * tests share that server and its data, and several expected values depend on running in the order
 * written: prices, card balances and activity rows left by one test are what the next one finds.
 * Helpers open a signed-in console page or a connected app page in a context of its own, and the
 * test closes that context when it is done.
 */
const browser = useBrowser();
const stack = useConsoleStack();

const ADMIN = { name: 'ana', password: 'an admin password' };
const EDITOR = { name: 'eddy', password: 'an editor password' };

/**
 * Holds the promise, not its result, so callers that overlap share one run and both operators are
 * added once for the whole file. This relies on the stack staying the same for all tests here. A
 * failed run is kept as well: every later caller gets the same rejection.
 */
let operatorsAdded: Promise<unknown> | undefined;
const withOperators = () =>
  (operatorsAdded ??= Promise.all([
    addOperator(stack(), ADMIN.name, 'admin', ADMIN.password),
    addOperator(stack(), EDITOR.name, 'editor', EDITOR.password),
  ]));

/**
 * The fields are strings because they are typed into the form as they stand in the CSV. As numbers
 * they would lose leading zeros, and the slices of the card number would not work.
 */
interface Card {
  number: string;
  securityCode: string;
  pin: string;
}

/**
 * Each call makes a new context, so two operators, or one operator twice, have separate sessions.
 * The operators must exist before the sign-in, hence the wait at the top. The caller ends the
 * session with page.context().close().
 */
async function consolePage(who = ADMIN, size = DESKTOP): Promise<Page> {
  await withOperators();
  const context = await consoleContext(browser(), size);
  const page = await context.newPage();
  await signIn(page, stack().consoleUrl, who.name, who.password);
  return page;
}

/** The app on a phone, over the stack, with its first rows on screen. */
async function openApp(): Promise<Page> {
  const context = await phoneContext(browser());
  // Connected before the goto, so that the first load of the app already runs with it.
  await stack().connect(context);
  const page = await context.newPage();
  await page.goto(`${stack().app.url}/main_en.html`);
  await page.locator('#outlines .row').first().waitFor({ timeout: 20_000 });
  return page;
}

/** Opens the upgrade form of the first locked news item, trying the catalogs in turn. */
async function openUpgrade(page: Page): Promise<void> {
  const tabs = page.locator('#catalogAl [id^="catalogdiv_"]');
  const count = await tabs.count();
  // A locator is a query run afresh at each use, so the count in the loop condition sees the rows
  // on screen at that moment.
  let locked = page.locator('#outlines .row.lock').first();
  // The list already on screen is tested before any click, and the clicks start at the second tab.
  // With three tabs, the loop opens at most those at index 1 and 2. If no catalog has a locked
  // row, the loop simply ends and the click below fails by running out of time.
  for (let i = 1; i < count && (await locked.count()) === 0; i++) {
    await tabs.nth(i).click();
    // count() does not wait for anything, so without this pause the condition could still read the
    // rows of the catalog just left.
    await page.waitForTimeout(600);
    locked = page.locator('#outlines .row.lock').first();
  }
  await locked.click();
  const confirm = page.locator('[role="alertdialog"]');
  await confirm.getByRole('button', { name: 'Upgrade' }).click();
  await page.locator('#typeForVIP').waitFor();
}

/**
 * Can be called again on a form that is still open, as the test of the locked card does. The
 * default '301' is the item whose price the catalogs and prices test changes.
 */
async function fillCard(page: Page, card: Card, payId = '301'): Promise<void> {
  await page.getByLabel('Pay type select').selectOption(payId);
  await page.getByLabel('Name').fill('Khamla Vongsa');
  for (const [label, value] of [
    ['Card Number', card.number],
    ['Security Code', card.securityCode],
    ['PIN Code', card.pin],
  ] as const) {
    // Emptied first because pressSequentially adds to what the field holds: after a refused try, a
    // second PIN would otherwise land behind the first. Typing key by key also gives the field the
    // key events that fill() alone does not send.
    await page.getByLabel(label).fill('');
    await page.getByLabel(label).pressSequentially(value);
  }
}

/**
 * Presses Upgrade; true when the purchase went through (the form closes: a build with the
 * receipt extra says so in a message too), else the message of the refusal.
 */
async function pressUpgrade(page: Page): Promise<string | true> {
  await page.locator('#updateToPro').click();
  const toast = page.locator('.toast');
  const form = page.locator('#upgradeVIP');
  // Both waits are running before either is awaited, so whichever comes first is noticed.
  // Promise.race also handles the loser's rejection, so a wait that times out later, such as the
  // one for a message that never comes, does not surface as an unhandled error.
  const closed = form.waitFor({ state: 'hidden', timeout: 20_000 });
  const told = toast.waitFor({ timeout: 20_000 });
  const first = await Promise.race([closed.then(() => 'closed'), told.then(() => 'toast')]);
  if (first === 'closed') {
    // Passes at once when there is no message. When there is one, it must be gone before the next
    // press, or that press would take the old message for its own answer.
    await toast.waitFor({ state: 'detached', timeout: 20_000 });
    return true;
  }
  // Read before the wait below, since the text goes away with the element.
  const text = (await toast.textContent()) ?? '';
  await toast.waitFor({ state: 'detached', timeout: 20_000 });
  // A message coming first does not mean a refusal, because a purchase may show one too. The form
  // decides: hidden means bought, still open means the text is the reason for the refusal.
  return (await form.isHidden()) ? true : text;
}

/**
 * Goes through the navigation each time, so it works from any console page and a second search for
 * the same card shows its present balance instead of the one left on screen. The balance becoming
 * visible is the sign that the card was found.
 */
async function findCard(page: Page, number: string): Promise<void> {
  await navLink(page, 'Cards').click();
  await page.getByLabel('Card number').fill(number);
  await page.getByRole('button', { name: 'Find', exact: true }).click();
  await page.locator('dd.balance').waitFor();
}

describe('the console at work', () => {
  // The sum traced through: a card issued with 100.00 pays 30.00 for the item, the sales page
  // shows 30.00 and the card is left with 70.00. This holds only before the test further down
  // raises the price of that item.
  it('issues ten cards of 100.00 as a CSV; one pays in the app; sale, balance and activity show', async () => {
    const page = await consolePage();
    await navLink(page, 'Cards').click();
    await screenshot(page, 'console-cards-desktop');
    await page.getByLabel('How many').fill('10');
    await page.getByLabel('Balance').fill('100.00');
    await page.getByLabel('Label').fill('Vientiane shop');
    await page.getByRole('button', { name: 'Issue cards' }).click();
    // Ten cards with three codes each, number, security code and PIN, make 30 cells.
    await expect.poll(() => page.locator('td.code').count()).toBe(30);
    await screenshot(page, 'console-cards-issued');
    await expectAccessible(page);
    // The wait for the download starts before the click, because an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Download CSV' }).click(),
    ]);
    // Without trim() a line break at the end of the file would give one more, empty row, and the
    // count of ten would fail.
    const csv = readFileSync((await download.path())!, 'utf8')
      .trim()
      .split('\n');
    expect(csv[0]).toBe('card number,security code,PIN,balance,label,expires');
    // The first line is the header. Splitting at plain commas is enough here because the label
    // typed above has none, and the label and expiry columns after the balance are dropped.
    const cards: Card[] = csv.slice(1).map((line) => {
      const [number, securityCode, pin, balance] = line.split(',');
      expect(balance).toBe('100.00');
      return { number, securityCode, pin };
    });
    expect(cards).toHaveLength(10);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.locator('.notice').textContent()).toMatch(/forgotten/);

    const app = await openApp();
    await openUpgrade(app);
    await fillCard(app, cards[0]);
    expect(await pressUpgrade(app)).toBe(true);
    await screenshot(app, 'console-app-bought-with-new-card');

    await navLink(page, 'Sales').click();
    const today = page.locator('tbody tr').first();
    // nth() counts from zero, so this is the third cell of the first row. It is polled because the
    // page may still be loading after the click.
    await expect.poll(() => today.locator('td').nth(2).textContent()).toMatch(/30\.00/);
    await screenshot(page, 'console-sales-desktop');
    await expectAccessible(page);
    await findCard(page, cards[0].number);
    expect(await page.locator('dd.balance').textContent()).toBe('70.00');
    // The text of the whole main area is taken once, so the check that the first twelve digits are
    // absent covers everything shown there, not just the line for the card.
    const shown = (await page.locator('main').textContent())!;
    expect(shown).toContain('VIP 1 Day');
    expect(shown).toContain(`•••• ${cards[0].number.slice(-4)}`);
    expect(shown, 'nothing of a card beyond its last four digits').not.toContain(
      cards[0].number.slice(0, 12),
    );
    await screenshot(page, 'console-card-found');
    await navLink(page, 'Activity').click();
    // Exactly one such row is expected, so this test has to run before the keyboard test below,
    // which issues cards as well.
    const line = page.locator('tbody tr', { hasText: 'issued cards' });
    await expect.poll(() => line.count()).toBe(1);
    expect(await line.textContent()).toContain(ADMIN.name);
    await screenshot(page, 'console-activity-desktop');
    await page.context().close();
    await app.context().close();
  }, 120_000);

  // The form in the app stays open through all the refusals, so the same page is filled again
  // after the unlock. The final 20.00 depends on the price in force before the next test changes
  // it.
  it('unlocks a card five wrong PINs locked, and its holder then buys', async () => {
    const card: Card = { number: '4000000000000003', securityCode: '333', pin: '3333' };
    const app = await openApp();
    await openUpgrade(app);
    // The answer must be a refusal each time. If one of these went through, the form would close
    // and the balance checked at the end would be wrong.
    for (let i = 0; i < 5; i++) {
      await fillCard(app, { ...card, pin: '9999' });
      expect(await pressUpgrade(app)).not.toBe(true);
    }
    // The sixth try differs from the five before it only in its PIN, which is now right. Its
    // refusal therefore shows the lock at work and not another wrong code.
    await fillCard(app, card);
    expect(await pressUpgrade(app), 'locked: the right PIN is refused too').not.toBe(true);

    const page = await consolePage();
    await findCard(page, card.number);
    expect(await page.locator('dd.state').textContent()).toMatch(/locked until/);
    await screenshot(page, 'console-card-locked');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect.poll(() => page.locator('dd.state').textContent()).toBe('can pay');

    await fillCard(app, card);
    expect(await pressUpgrade(app)).toBe(true);
    await findCard(page, card.number);
    expect(await page.locator('dd.balance').textContent()).toBe('20.00');
    await page.context().close();
    await app.context().close();
  }, 150_000);

  // Leaves its changes behind: from here on item 301 costs 45.00. Later tests that check an
  // unchanged price use item 302.
  it('shows a catalog added and a price changed in the app on its next request', async () => {
    const page = await consolePage();
    await navLink(page, 'Catalogs').click();
    await page.getByLabel('Inside').selectOption('2');
    // The label occurs more than once on the page, and last() picks the fields of the form that
    // adds a catalog.
    await page.getByLabel('English title').last().fill('Health');
    await page.getByLabel('Lao title').last().fill('ສຸຂະພາບ');
    await page.getByRole('button', { name: 'Add catalog' }).click();
    await expect.poll(() => page.locator('.notice').textContent()).toMatch(/Added catalog/);
    await screenshot(page, 'console-catalogs-desktop');
    await navLink(page, 'Prices').click();
    const vipDay = page.locator('#item-301');
    await vipDay.getByLabel('Price').fill('45.00');
    await vipDay.getByRole('button', { name: /^Save/ }).click();
    await expect.poll(() => page.locator('.notice').textContent()).toMatch(/Saved/);
    await screenshot(page, 'console-prices-desktop');

    // The app is opened only after both notices have confirmed the changes, so its first requests
    // come after them.
    const app = await openApp();
    await openMenuEntry(app, '#laoNews_2');
    await expect.poll(() => app.locator('#catalogAl').textContent()).toContain('Health');
    await screenshot(app, 'console-app-new-catalog');
    await openMenuEntry(app, '#laoNews_2');
    // Moves to a catalog known by name before looking for a locked item, instead of starting from
    // whichever one the menu entry opens. The exact match keeps a longer title containing these
    // words from being clicked.
    await app.locator('#catalogAl').getByText('Top Stories', { exact: true }).click();
    await openUpgrade(app);
    // The kip extra writes the price with its sign and cents.
    expect(await app.locator('#typeForVIP option[value="301"]').textContent()).toMatch(
      /^VIP 1 Day : (45|₭ 45\.00)$/,
    );
    await page.context().close();
    await app.context().close();
  }, 120_000);
});

describe('an editor at work on a phone', () => {
  // The new title is followed through three places: the article as the console shows it, the row
  // recording the change, and the list in the app.
  it('finds a news item, changes its title, and the app shows it on its next request', async () => {
    const page = await consolePage(EDITOR, PHONE);
    await navLink(page, 'News').click();
    await page.getByLabel('Catalog').selectOption('60');
    await page.getByRole('button', { name: 'Search' }).click();
    const first = page.locator('ul.results a').first();
    await first.click();
    await page.getByLabel('Title').fill('Flood waters rise in Pakse');
    await screenshot(page, 'console-news-item-phone');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('.notice').textContent()).toBe('Saved.');
    expect(await page.locator('article.article h3').textContent()).toBe(
      'Flood waters rise in Pakse',
    );
    // The second JSON cell of the first row has to hold the new title, which shows that the change
    // was recorded along with its content.
    expect(
      await page.locator('tbody tr').first().locator('td.json').nth(1).textContent(),
    ).toContain('Flood waters rise');

    const app = await openApp();
    await openMenuEntry(app, '#laoNews_2');
    // The titles are read again until the new one is among them, as the list is filled some time
    // after the menu entry is pressed.
    await expect
      .poll(() => app.locator('#outlines .row-title').allTextContents(), { timeout: 20_000 })
      .toContain('Flood waters rise in Pakse');
    await screenshot(app, 'console-app-changed-title');
    await page.context().close();
    await app.context().close();
  }, 90_000);

  it('reads an issue page by page and sets its free chapters', async () => {
    const page = await consolePage(EDITOR, PHONE);
    await navLink(page, 'Magazines').click();
    await page.locator('table a', { hasText: 'No.' }).first().click();
    await page.getByRole('link', { name: 'page 1' }).first().click();
    await expect.poll(() => page.locator('article.article').count()).toBe(1);
    await page.getByRole('link', { name: 'Next page' }).click();
    // The pattern allows white space before the text, since textContent keeps the line breaks and
    // indents of the markup.
    await expect
      .poll(() => page.locator('main p.muted').first().textContent())
      .toMatch(/^\s*Page 2 of/);
    await screenshot(page, 'console-magazine-page-phone');
    await page.getByRole('link', { name: 'Back to the issue' }).click();
    const boxes = page.locator('fieldset input[type="checkbox"]');
    await boxes.nth(2).check();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('.notice').textContent()).toBe('Saved.');
    // Looked up again after the notice, so it reads the box as the page shows it after saving.
    expect(await page.locator('fieldset input[type="checkbox"]').nth(2).isChecked()).toBe(true);

    // A file that is no book: sent with its progress, refused with the reason, fields kept.
    const errors: string[] = [];
    // The listeners are added only now, so the list covers the upload and nothing that came before
    // it. Uncaught script errors and console messages arrive as separate events, and both end up
    // in the same list.
    page.on('pageerror', (error) => errors.push(String(error)));
    // The refusal's own 400 is logged too; what must not show is a script error or a CSP block.
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/.test(message.text())) errors.push(message.text());
    });
    await navLink(page, 'Magazines').click();
    // The name and type are those of a real book and only the content is wrong, so the refusal has
    // to come from reading the file. The buffer is handed over directly, with no file on disk.
    await page.getByLabel('EPUB file').setInputFiles({
      name: 'issue.epub',
      mimeType: 'application/epub+zip',
      buffer: Buffer.from('not a book'),
    });
    await page.getByLabel('Edition').fill('9');
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect.poll(() => page.locator('[role="alert"]').textContent()).toMatch(/refused/);
    expect(await page.getByLabel('Edition').inputValue()).toBe('9');
    await screenshot(page, 'console-upload-refused-phone');
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});

describe('an EPUB book', () => {
  // The book is built in memory with two chapters, uploaded, published and then opened in the app.
  // Publishing must be confirmed before the app starts, or the shelf could be read without the
  // book.
  it('uploaded and published is read page by page in the app', async () => {
    const page = await consolePage(EDITOR);
    await navLink(page, 'Magazines').click();
    await page.getByLabel('EPUB file').setInputFiles({
      name: 'floods.epub',
      mimeType: 'application/epub+zip',
      buffer: epub({
        version: 3,
        title: 'Mekong Business Review: Floods',
        chapters: [
          { file: 'one.xhtml', title: 'The river rises', body: paragraphs(12) },
          { file: 'two.xhtml', title: 'Markets after the rain', body: paragraphs(3) },
        ],
      }),
    });
    // Both chapters are free, so the reader opens without the upgrade form coming in between.
    await page.getByLabel('Free chapters').fill('2');
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect
      .poll(() => page.locator('.notice').textContent(), { timeout: 30_000 })
      .toMatch(/Uploaded/);
    expect(await page.locator('main').textContent()).toContain('The river rises');
    await screenshot(page, 'console-epub-uploaded');
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect.poll(() => page.locator('.notice').textContent()).toMatch(/Published/);

    const app = await openApp();
    await app.locator('.menu-button').first().click();
    await app.locator('.bookshelf-entry', { hasText: 'Mekong Business Review' }).first().click();
    const chapter = app.locator('#contents .row', { hasText: 'The river rises' });
    await chapter.waitFor({ timeout: 20_000 });
    await chapter.click();
    await app.locator('#magazineContentsUI #contentBody').waitFor();
    // Keeps the text of the page in view. The turn counts as done once the text differs, whatever
    // the next page says.
    const first = await app.locator('#magazineContentsUI #contentBody').textContent();
    await screenshot(app, 'console-app-epub-page-1');
    await app.locator('#magazineNextPage').click();
    await expect
      .poll(() => app.locator('#magazineContentsUI #contentBody').textContent())
      .not.toBe(first);
    await screenshot(app, 'console-app-epub-page-2');
    await page.context().close();
    await app.context().close();
  }, 120_000);
});

describe('feeds', () => {
  it('adds a feed by its address, sets its interval and pauses it', async () => {
    const page = await consolePage(EDITOR);
    await navLink(page, 'Feeds').click();
    await page.getByLabel('Into catalog').selectOption('611');
    await page.getByLabel('Feed address').fill('https://news.example.org/markets.xml');
    await page.getByRole('button', { name: 'Add feed' }).click();
    await expect.poll(() => page.locator('.notice').textContent()).toMatch(/Added/);
    // Too short an interval is refused by the field itself (the server refuses it too).
    const interval = page
      .locator('li.card', { hasText: 'news.example.org/markets.xml' })
      .getByLabel('Interval in minutes');
    // The value is only typed, not sent: validity.valid is the browser's own check of the field.
    // The 45 filled in next replaces it before the button is pressed.
    await interval.fill('2');
    expect(await interval.evaluate((input: HTMLInputElement) => input.validity.valid)).toBe(false);
    await page
      .locator('li.card', { hasText: 'news.example.org/markets.xml' })
      .getByLabel('Interval in minutes')
      .fill('45');
    await page
      .locator('li.card', { hasText: 'news.example.org/markets.xml' })
      .getByRole('button', { name: 'Set interval' })
      .click();
    await expect.poll(() => page.locator('.notice').textContent()).toBe('Interval set.');
    await page
      .locator('li.card', { hasText: 'news.example.org/markets.xml' })
      .getByRole('button', { name: 'Pause' })
      .click();
    await expect.poll(() => page.locator('.notice').textContent()).toBe('Paused.');
    await screenshot(page, 'console-feeds-desktop');
    await expectAccessible(page);
    await page.context().close();
  }, 60_000);
});

// Checks the limits at the server as well as on screen: links an editor does not see are opened by
// address, and forms not offered are posted directly.
describe('who may do what', () => {
  const ADMIN_PAGES = ['cards', 'prices', 'sales', 'operators'];

  it('refuses an editor the cards, prices, sales and operators pages and their actions', async () => {
    const page = await consolePage(EDITOR);
    const nav = await page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link')
      .allTextContents();
    // Compares the whole list in its order, so an extra link fails the test just as a missing one
    // does.
    expect(nav.map((t) => t.trim())).toEqual([
      'Catalogs',
      'News',
      'Feeds',
      'Magazines',
      'Activity',
    ]);
    const base = stack().consoleUrl;
    for (const path of ADMIN_PAGES) {
      const answer = await page.goto(`${base}${path}`);
      expect(answer?.status(), path).toBe(403);
      expect(await page.locator('[role="alert"]').textContent()).toMatch(/needs an admin/);
    }
    await screenshot(page, 'console-editor-refused');
    await page.goto(`${base}catalogs`);
    // Taken from a page the editor may open. With a valid token in each form, the 403 below comes
    // from the role and not from the check of the token.
    const token = await page.locator('input[name="_csrf"]').first().inputValue();
    for (const [path, form] of [
      ['cards/issue', { count: '1', balance: '1.00' }],
      ['prices/301', { title: 'VIP 1 Day', price: '1.00', shown: 'on' }],
      ['operators/add', { name: 'mallory', role: 'admin' }],
      ['cards/find', { number: '4000000000000001' }],
    ] as const) {
      // page.request shares its cookies with the browser context, so these posts are made in the
      // editor's session.
      const answer = await page.request.post(`${base}${path}`, { form: { ...form, _csrf: token } });
      expect(answer.status(), path).toBe(403);
    }
    await page.context().close();
  }, 60_000);

  // Does not use consolePage, which would sign in at once. The page asked for first, cards, is
  // also where the visitor must arrive after signing in, even with a failed try in between.
  it('sends a visitor without a session to sign in, and refuses a form without its token', async () => {
    await withOperators();
    const context = await consoleContext(browser());
    const visitor = await context.newPage();
    await visitor.goto(`${stack().consoleUrl}cards`);
    expect(new URL(visitor.url()).pathname).toBe('/console/sign-in');
    await screenshot(visitor, 'console-sign-in-desktop');
    await expectAccessible(visitor);
    await visitor.getByLabel('Name').fill(ADMIN.name);
    await visitor.getByLabel('Password').fill('not the password');
    await visitor.getByRole('button', { name: 'Sign in' }).click();
    await expect
      .poll(() => visitor.locator('[role="alert"]').textContent())
      .toBe('The name or the password is not right.');
    expect(await visitor.getByLabel('Name').inputValue(), 'the name typed stays').toBe(ADMIN.name);
    await visitor.getByLabel('Password').fill(ADMIN.password);
    await visitor.getByLabel('Password').press('Enter');
    await expect.poll(() => new URL(visitor.url()).pathname).toBe('/console/cards');

    await navLink(visitor, 'Prices').click();
    const form = visitor.locator('#item-302 form');
    // Removing the hidden field leaves a form that is complete but for its token, sent from a
    // session that is allowed to change prices.
    await form.locator('input[name="_csrf"]').evaluate((input) => input.remove());
    await form.getByLabel('Price').fill('1.00');
    await form.getByRole('button', { name: /^Save/ }).click();
    await expect.poll(() => visitor.locator('h1').textContent()).toBe('Form not accepted');
    await visitor.goto(`${stack().consoleUrl}prices`);
    // The refused form asked for 1.00. The page is loaded anew, so 300.00 is the stored price and
    // not what was left in the field.
    expect(await visitor.locator('#item-302').getByLabel('Price').inputValue()).toBe('300.00');

    await visitor.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => visitor.locator('.notice').textContent()).toBe('Signed out.');
    await visitor.goto(`${stack().consoleUrl}prices`);
    expect(new URL(visitor.url()).pathname).toBe('/console/sign-in');
    await context.close();
  }, 60_000);
});

describe('every page on a phone and a desktop', () => {
  const PAGES = [
    'Catalogs',
    'News',
    'Feeds',
    'Magazines',
    'Prices',
    'Cards',
    'Sales',
    'Operators',
    'Activity',
  ];

  // The loop runs while the tests are being collected and makes one test per size, each going
  // through all the pages in one session.
  for (const [size, name] of [
    [PHONE, 'phone'],
    [DESKTOP, 'desktop'],
  ] as const) {
    it(`fits ${size.width} × ${size.height}, with every control reachable by name`, async () => {
      const page = await consolePage(ADMIN, size);
      for (const title of PAGES) {
        await navLink(page, title).click();
        // Each link leads to a page whose heading has the same text. Waiting for it keeps the
        // measurement below from being taken on the page just left.
        await expect.poll(() => page.locator('h1').textContent()).toBe(title);
        // scrollWidth is never less than clientWidth, so a page that fits gives 0. Content 400
        // pixels wide in a 360 pixel window would give 40 and fail.
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        expect(overflow, `${title} scrolls sideways`).toBeLessThanOrEqual(0);
        await screenshot(page, `console-${title.toLowerCase()}-${name}`);
        await expectAccessible(page);
      }
      await page.context().close();
    }, 120_000);
  }

  it('issues cards with the keyboard alone', async () => {
    const page = await consolePage();
    await page.goto(`${stack().consoleUrl}cards`);
    await page.keyboard.press('Tab');
    let focused = '';
    // Tabs on until the focused element's label is the wanted one, at most 40 times, so a field
    // that cannot be reached fails the check below instead of looping forever. Elements without a
    // label give an empty string and are passed over.
    for (let i = 0; i < 40 && focused !== 'How many'; i++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => {
        const at = document.activeElement as HTMLInputElement | null;
        return at?.labels?.[0]?.textContent ?? '';
      });
    }
    expect(focused).toBe('How many');
    await page.keyboard.type('2');
    // One Tab must lead from the count to the balance, and Enter in that field must send the form.
    // Two cards with three codes each then give 6 cells.
    await page.keyboard.press('Tab');
    await page.keyboard.type('5.00');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('td.code').count()).toBe(6);
    await page.context().close();
  }, 60_000);

  it('adds an operator from the console, whose password is shown once and works', async () => {
    const page = await consolePage();
    await navLink(page, 'Operators').click();
    await page.getByLabel('Name').fill('khamla');
    await page.getByRole('button', { name: 'Add operator' }).click();
    const password = (await page.locator('.new-password').textContent())!.trim();
    // Sixteen characters, each a letter, a digit, a hyphen or an underscore.
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    await screenshot(page, 'console-operator-added');
    // Leaves the page that showed the password and loads the list again, where it must no longer
    // appear.
    await navLink(page, 'Operators').click();
    expect(await page.locator('main').textContent()).not.toContain(password);
    // A second context, so the new operator signs in next to the admin's session without replacing
    // it.
    const editor = await consolePage({ name: 'khamla', password });
    expect(await editor.locator('h1').textContent()).toBe('Catalogs');
    await page.context().close();
    await editor.context().close();
  }, 60_000);
});
