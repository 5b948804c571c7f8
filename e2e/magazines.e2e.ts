/*
 * Drives the magazine screens of the app on a phone-sized page in two long scenarios, each with a
 * browser context of its own. Each scenario is a chain: a step starts from the panel the step
 * before it left open, so moving or dropping one changes what the later ones find. Most checks
 * read the page once, and so rely on a wait or a poll above them to have let the drawing finish.
 * The console errors gathered since before the first load are compared with an empty list as the
 * last check.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  expectAccessible,
  headerHeightOf,
  phoneContext,
  routePictures,
  screenshot,
  useBrowser,
  watchConsole,
} from './support/browser';

const browser = useBrowser();

const headerHeight = headerHeightOf;

async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  // The console watch and the picture routes go in before `goto`, since both see only what happens
  // after they are registered; later they would miss the first load.
  const { errors } = watchConsole(page);
  await routePictures(page);
  await page.goto(appUrl('main_en.html'));
  return { page, errors };
}

/**
 * Takes the direct children only, in document order, and reads them once without waiting, so the
 * caller has to wait for the menu first.
 */
const menuTexts = (page: Page): Promise<string[]> =>
  page.locator('#leftPanel > li').evaluateAll((items) => items.map((i) => i.textContent ?? ''));

/**
 * Needs a panel with the menu button on show. `hasText` matches a part of the text, hence
 * `first()`; the poll returns once the five rows of the issue are drawn.
 */
async function openMagazine(page: Page, name: string): Promise<void> {
  await page.locator('.menu-button').first().click();
  await page.locator('.bookshelf-entry', { hasText: name }).first().click();
  await expect.poll(() => page.locator('#contents .row').count()).toBe(5);
}

/** A finger swipe across the page view, from right to left when `dx` is negative. */
async function swipe(page: Page, dx: number): Promise<void> {
  // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol.
  const client = await page.context().newCDPSession(page);
  const x = 180;
  const y = 300;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x + at, y }],
    });
  // With `dx` -120 the finger lands at x 180 and moves by 20 px a step: 160, 140 and so on to 60.
  // The end event has to carry an empty point list, so its offset is not used.
  await touch('touchStart', 0);
  for (let step = 1; step <= 6; step++) await touch('touchMove', (dx * step) / 6);
  await touch('touchEnd', dx);
  await client.detach();
}

describe('magazines at 360 x 740 on the sample service', () => {
  it('bookshelf, outline, a page and back home', async () => {
    const { page, errors } = await openApp();

    await page.locator('.menu-button').first().click();
    // The menu is read in one go below, so the second magazine has to be there first.
    await page.locator('.bookshelf-entry').nth(1).waitFor();
    const menu = await menuTexts(page);
    // `indexOf` gives -1 for a missing text. Both positions are checked before the slice, which
    // would otherwise count from the end of the menu.
    const at = (text: string) => menu.indexOf(text);
    expect(at('News')).toBeGreaterThanOrEqual(0);
    expect(at('Bookshelf')).toBeGreaterThanOrEqual(0);
    expect(menu.slice(at('Bookshelf'), at('Bookshelf') + 5)).toEqual([
      'Bookshelf',
      '商業周刊',
      '今日商業',
      'Buy Record',
      'User Settings',
    ]);
    await screenshot(page, 'magazines-1-side-menu');
    await expectAccessible(page);

    await page.locator('.bookshelf-entry', { hasText: '商業周刊' }).click();
    await expect.poll(() => page.locator('#contents .row').count()).toBe(5);
    await expect.poll(() => page.locator('#sideMenu').isHidden()).toBe(true);
    expect(await page.locator('#contents .row.lock').count()).toBe(2);
    expect(await page.locator('#title').textContent()).toBe('商業周刊 第五期');
    expect(await headerHeight(page)).toBe(44);
    expect(await page.locator('#allMagazineFilter').isVisible()).toBe(true);
    // `naturalWidth` stays 0 until a picture has loaded, so this holds the screenshot back until
    // the pictures are in.
    await expect
      .poll(() =>
        page
          .locator('#contents img.row-picture')
          .evaluateAll((pictures) => pictures.every((p) => (p as HTMLImageElement).naturalWidth)),
      )
      .toBeTruthy();
    await screenshot(page, 'magazines-2-outline');
    await expectAccessible(page);

    await page.locator('#magazineChapterLink_5 .row').click();
    await page.locator('#magazineContentsUI #contentBody').waitFor();
    expect(await page.locator('#magazineContents').isVisible()).toBe(true);
    expect(await page.locator('#contentTitle').textContent()).toBe('章節標題');
    expect(await page.locator('#magazineNextPage').isVisible()).toBe(true);
    expect(await page.locator('#magazinePreviousPage').isVisible()).toBe(false);
    // Reads the inline style, not the computed one: the size must be set on the title and on the
    // body themselves.
    const sizes = await page.evaluate(() =>
      ['contentTitle', 'contentBody'].map((id) => document.getElementById(id)!.style.fontSize),
    );
    expect(sizes).toEqual(['1.2em', '1.2em']);
    await screenshot(page, 'magazines-3-page');
    await expectAccessible(page);

    // A swipe to the left does what Next does: the next page is asked for and drawn.
    await page.locator('#contentTitle').evaluate((title) => (title.dataset.old = 'yes'));
    // The mark sits on the title element now shown. Drawing a page puts in a new element without
    // it, so the mark going away shows that the page was redrawn.
    await swipe(page, -120);
    await expect.poll(() => page.locator('#contentTitle[data-old]').count()).toBe(0);
    // The mark would also vanish if the title were just removed; this makes sure a new one took
    // its place.
    expect(await page.locator('#contentTitle').count()).toBe(1);
    // A swipe to the right on page 1, where Previous is hidden, does nothing.
    await page.locator('#contentTitle').evaluate((title) => (title.dataset.old = 'yes'));
    await swipe(page, 120);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // page turn the time to show.
    await page.waitForTimeout(300);
    expect(await page.locator('#contentTitle[data-old]').count()).toBe(1);

    await page.locator('.magazineContentButton').click();
    await page.locator('#home').waitFor();
    expect(await page.locator('#title').textContent()).toBe('商業周刊');
    expect(await headerHeight(page)).toBe(42);
    expect(await page.locator('#contents .row').count()).toBe(5);
    // Going back also empties the page panel, rather than just hiding it.
    expect(await page.locator('#magazineContentsUI').evaluate((ui) => ui.children.length)).toBe(0);
    await screenshot(page, 'magazines-4-back-home');
    await expectAccessible(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('all magazines, an issue outline, a page and back', async () => {
    const { page, errors } = await openApp();
    await openMagazine(page, '商業周刊');

    await page.locator('#allMagazineFilter').click();
    // The issue outline shown before has five rows too: the title tells the lists apart.
    await expect.poll(() => page.locator('#title').textContent()).toBe('All magazines');
    expect(await page.locator('#contents .row').count()).toBe(5);
    expect(await page.locator('#allMagazineFilter').isHidden()).toBe(true);
    const looks = await page
      .locator('#contents .row')
      .evaluateAll((rows) => rows.map((row) => row.classList.contains('lock')));
    // One flag per row in list order: the first, fourth and fifth issues are locked, and the
    // second and third can be opened.
    expect(looks).toEqual([true, false, false, true, true]);
    await screenshot(page, 'magazines-5-all-magazines');
    await expectAccessible(page);

    await page.locator('#magazineoutlineLink_6 .row').click();
    await expect.poll(() => page.locator('#magazineOutlineUI .row').count()).toBe(5);
    expect(await page.locator('#magazineOutline').isVisible()).toBe(true);
    expect(await page.locator('#magazineoutlineTitleText').textContent()).toBe('商業周刊 第五期');
    expect(await page.locator('#magazineOutlineUI .row.lock').count()).toBe(2);
    await screenshot(page, 'magazines-6-issue-outline');
    await expectAccessible(page);

    await page.locator('#magazineOutlineUI #magazineChapterLink_6 .row').click();
    await page.locator('#magazineContentsUI #contentBody').waitFor();
    // The same button led home in the first scenario. Here the page was opened from the issue
    // outline, so it has to lead back there.
    await page.locator('.magazineContentButton').click();
    await expect.poll(() => page.locator('#magazineOutline').isVisible()).toBe(true);
    expect(await page.locator('#magazineoutlineTitleText').textContent()).toBe('商業周刊 第五期');
    expect(await page.locator('#magazineOutlineUI .row').count()).toBe(5);

    await page.locator('.magazineOutlineButton').click();
    await page.locator('#home').waitFor();
    expect(await headerHeight(page)).toBe(42);
    expect(await page.locator('#contents .row').count()).toBe(5);
    await screenshot(page, 'magazines-7-back-to-list');
    await expectAccessible(page);

    // A locked issue asks the upgrade; Cancel leaves the list as it was.
    await page.locator('#magazineoutlineLink_5 .row').click();
    const dialog = page.locator('[role="alertdialog"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('You need to upgrade to VIP');
    await screenshot(page, 'magazines-8-upgrade-confirmation');
    await expectAccessible(page);
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    expect(await page.locator('#home').isVisible()).toBe(true);
    // `getAttribute` gives null only when the attribute is absent, so the locked issue's link must
    // have no `href` at all, not even an empty one.
    expect(await page.locator('#magazineoutlineLink_5').getAttribute('href')).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
