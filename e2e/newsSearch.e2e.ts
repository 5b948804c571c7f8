// The news title search at phone size: in the demo and over the full stack, with
// Lao text typed into the box (Lao has no spaces: the text is found inside words).

import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  phoneContext,
  screenshot,
  useBrowser,
  watchConsole,
  openEnglishHome,
} from './support/browser';
import { openMenuEntry, useFullStack } from './support/fullStack';

const browser = useBrowser();
/**
 * One stack with 300 news items serves both the full-stack test and the server-down test; 300
 * leaves room for a search with more than one page of 20 results.
 */
const stack = useFullStack({ newsCount: 300 });

/**
 * Doesn't wait, and gives an empty list while there are no rows, so after a search it is read
 * through a poll.
 */
const resultTitles = (page: import('playwright-core').Page) =>
  page.locator('#newsSearchResults .row-title').allTextContents();

describe('searching the news titles at 360 x 740', () => {
  it('in the demo: Lao text inside a word, a readable result opens, back keeps the results', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const { errors } = watchConsole(page);
    await openEnglishHome(page);

    await page.getByRole('button', { name: 'Search news' }).click();
    // The button and the field share one accessible name; the role tells them apart.
    const box = page.getByRole('searchbox', { name: 'Search news' });
    await expect.poll(() => box.isVisible()).toBe(true);
    await screenshot(page, 'search-1-demo-empty');
    // The middle of "ນັກຮຽນລາວ": no space before or after it.
    await box.fill('ຮຽນລາ');
    await box.press('Enter');
    await expect
      .poll(() => resultTitles(page))
      .toEqual(['ນັກຮຽນລາວ ໄດ້ຮັບຫຼຽນຄໍາ ໃນການແຂ່ງຂັນຄະນິດສາດສາກົນ']);
    expect(await page.locator('#newsSearchResults .row-title').getAttribute('lang')).toBe('lo');
    await screenshot(page, 'search-2-demo-lao');
    await expectAccessible(page);

    // `fill` replaces the earlier text, and Enter sends the search.
    await box.fill('zzzz');
    await box.press('Enter');
    await expect
      .poll(() => page.locator('#newsSearchStatus').textContent())
      .toBe('No news title holds these words.');
    await screenshot(page, 'search-3-demo-none');

    await box.fill('bus');
    await box.press('Enter');
    await expect
      .poll(() => resultTitles(page))
      .toEqual(['New bus routes link the capital with its outer districts']);
    await page.locator('#newsSearchResults .row').first().click();
    await page.locator('#newsContentsUI #contentBody').waitFor();
    await page.locator('#header [data-panel="newsContent"] .back-control').click();
    // Enter isn't pressed again after going back: the one result and the typed word must both
    // still be there.
    await expect.poll(() => resultTitles(page)).toHaveLength(1);
    expect(await box.inputValue()).toBe('bus');
    await page.locator('#header [data-panel="newsSearch"] .back-control').click();
    await page.locator('#outlines .row').first().waitFor();
    expect(await page.evaluate(() => document.body.dataset.panel)).toBe('home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('over the full stack: Lao titles of the chosen language, paged by 20, locks as in the list', async () => {
    const context = await phoneContext(browser());
    // The context is connected to the stack before the page exists, so the first load already goes
    // through it.
    await stack().connect(context);
    const page = await context.newPage();
    const { errors } = watchConsole(page);
    const searches: { Offset: number }[] = [];
    // Registered before `goto` so that no title search is missed. The search's parameters sit
    // under `property` in the posted JSON, and the offsets kept here show later which pages were
    // asked for.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/command/SearchNewsTitles')) {
        searches.push(JSON.parse(request.postData() ?? '{}').property);
      }
    });
    await page.goto(`${stack().app.url}/main_en.html`);
    await page.locator('#outlines .row').first().waitFor({ timeout: 20_000 });

    // "ການ" stands inside many seeded Lao titles, never as a word of its own.
    await page.getByRole('button', { name: 'Search news' }).click();
    const box = page.getByRole('searchbox', { name: 'Search news' });
    await box.fill('ການ');
    await box.press('Enter');
    // Exactly 20, though more titles match: the first answer is a single page.
    await expect.poll(() => resultTitles(page).then((t) => t.length)).toBe(20);
    const first = await resultTitles(page);
    expect(first.every((title) => title.includes('ການ'))).toBe(true);
    await screenshot(page, 'search-4-fullstack-lao');
    await expectAccessible(page);

    // The next 20 at the end of the list.
    await page.locator('#newsSearch').evaluate((panel) => panel.scrollTo(0, panel.scrollHeight));
    await expect.poll(() => resultTitles(page).then((t) => t.length)).toBeGreaterThan(20);
    // One request for each page, in order; a page asked for twice would show up as a repeated
    // offset.
    expect(searches.map((s) => s.Offset)).toEqual([0, 20]);
    const all = await resultTitles(page);
    // If the second answer merely repeated the first, there would be 40 rows but at most 20
    // different titles.
    expect(new Set(all).size).toBeGreaterThan(20);
    await screenshot(page, 'search-5-fullstack-second-page');

    // Locked titles look and act as in the list: the upgrade question.
    const locked = page.locator('#newsSearchResults .row.lock').first();
    await locked.scrollIntoViewIfNeeded();
    // Rows scrolled into view are painted in the frame after.
    await page.waitForTimeout(200);
    await screenshot(page, 'search-6-fullstack-locked');
    await locked.click();
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();

    // English news: only English titles.
    await page.locator('#header [data-panel="newsSearch"] .back-control').click();
    await openMenuEntry(page, '#laoNews_2');
    // The search covers the chosen language, so the English catalogs have to be in place before
    // the search panel is opened.
    await expect.poll(() => page.locator('#catalogAl').textContent()).toContain('Top Stories');
    await page.getByRole('button', { name: 'Search news' }).click();
    // `box` is a locator, looked up again at each use, so the one made for the Lao search still
    // finds the field.
    expect(await box.getAttribute('placeholder')).toBe('Search in English News');
    await box.fill('bridge');
    await box.press('Enter');
    await expect.poll(() => resultTitles(page).then((t) => t.length)).toBeGreaterThan(0);
    const english = await resultTitles(page);
    // The word is typed in small letters but may be capitalised in a title, so the case is
    // ignored.
    expect(english.every((title) => /bridge/i.test(title))).toBe(true);
    await screenshot(page, 'search-7-fullstack-english');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The contrast of the field's text (and of its hint) against the field, as WCAG counts it. */
const fieldContrast = (page: import('playwright-core').Page) =>
  page.locator('#newsSearchText').evaluate((field) => {
    // Computed colours read like `rgb(118, 118, 118)`. The first three numbers are kept and a
    // fourth, the opacity, is dropped, so the colours compared have to be opaque.
    const rgb = (colour: string) =>
      colour
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
    // Each channel is turned from its stored value into linear light, then weighted by how bright
    // the eye sees it. The weights add up to 1, so black gives 0 and white 1. For grey 118: 118 /
    // 255 is about 0.463, which becomes about 0.181.
    const luminance = (colour: string) => {
      const [r, g, b] = rgb(colour).map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: string, b: string) => {
      // Sorted with the lighter first, so the order of the two arguments doesn't matter. Grey 118
      // on white gives 1.05 / 0.231, about 4.54; the result runs from 1 for equal colours to 21
      // for black on white.
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    const background = getComputedStyle(field).backgroundColor;
    return {
      text: ratio(getComputedStyle(field).color, background),
      hint: ratio(getComputedStyle(field, '::placeholder').color, background),
    };
  });

describe('the search field in every theme at 360 x 740', () => {
  // The columns are the name, the colour scheme of the phone and the stored theme. With
  // `undefined` nothing is stored and the phone's setting is all there is; the dark and sepia
  // themes are tried on a light phone, so a dark phone can't be what makes them work.
  it.each([
    ['the phone set to dark', 'dark', undefined],
    ['the dark theme chosen', 'light', 'dark'],
    ['the sepia theme chosen', 'light', 'sepia'],
    ['the phone set to light', 'light', undefined],
  ] as const)('is readable with %s', async (name, colorScheme, theme) => {
    const context = await phoneContext(browser());
    if (theme) {
      // An init script runs before the page's own scripts, so the theme is already stored when the
      // app first looks for it.
      await context.addInitScript((value) => window.localStorage.setItem('theme', value), theme);
    }
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme });
    await openEnglishHome(page);
    await page.getByRole('button', { name: 'Search news' }).click();
    const box = page.getByRole('searchbox', { name: 'Search news' });
    await expect.poll(() => box.isVisible()).toBe(true);
    // The hint is measured while the field is empty, which is when a reader sees it, and the text
    // after something is typed. 4.5 is the WCAG AA minimum for text of normal size.
    const contrast = await fieldContrast(page);
    expect(contrast.hint).toBeGreaterThanOrEqual(4.5);
    await box.fill('bus');
    expect((await fieldContrast(page)).text).toBeGreaterThanOrEqual(4.5);
    await screenshot(page, `search-field-${name.replaceAll(' ', '-')}`);
    await expectAccessible(page);
    await context.close();
  });
});

describe('title search with the server down at 360 x 740', () => {
  it('says the search failed, with Retry, and finds the titles once the server is back', async () => {
    const context = await phoneContext(browser());
    await stack().connect(context);
    const page = await context.newPage();
    await page.goto(`${stack().app.url}/main_en.html`);
    await page.locator('#outlines .row').first().waitFor({ timeout: 20_000 });
    // Kept under a name because `unroute` needs the same function to take this route away again.
    const down = (route: import('playwright-core').Route) => route.abort('connectionrefused');
    // Only the title search is cut off, and only after the news list has loaded, so the rest of
    // the app still has its server.
    await page.route('**/api/command/SearchNewsTitles', down);

    await page.getByRole('button', { name: 'Search news' }).click();
    const box = page.getByRole('searchbox', { name: 'Search news' });
    await box.fill('ການ');
    await box.press('Enter');
    const failure = page.locator('#newsSearchResults .load-failure');
    await failure.waitFor();
    // A search inside the failure box finds descendants only. With the next check it holds that
    // the box itself is the alert and has no second one nested in it.
    expect(await failure.getByRole('alert').count()).toBe(0);
    expect(await failure.getAttribute('role')).toBe('alert');
    const retry = failure.getByRole('button', { name: 'Retry' });
    expect(await retry.isVisible()).toBe(true);
    await screenshot(page, 'search-8-server-down');
    await expectAccessible(page);

    // Still down: Retry fails again and says so again.
    await retry.click();
    await failure.waitFor();
    // Back: Retry brings the titles.
    await page.unroute('**/api/command/SearchNewsTitles', down);
    // Nothing is typed here: Retry has to send the failed text again by itself.
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => resultTitles(page).then((t) => t.length)).toBe(20);
    // The failure box must go when the titles arrive, not stay among them.
    expect(await failure.count()).toBe(0);
    await screenshot(page, 'search-9-server-back');

    // Down again, the same text asked once more is sent again once the server is back.
    await page.route('**/api/command/SearchNewsTitles', down);
    await box.fill('ລາວ');
    await box.press('Enter');
    await failure.waitFor();
    await page.unroute('**/api/command/SearchNewsTitles', down);
    // The text hasn't changed since the failed try. A search that skips a repeated text must not
    // count the failed one as answered, or this Enter would do nothing.
    await box.press('Enter');
    await expect.poll(() => resultTitles(page).then((t) => t.length)).toBeGreaterThan(0);
    expect(await failure.count()).toBe(0);
    await context.close();
  });
});
