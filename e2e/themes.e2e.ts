// The three themes on the sample service: the phone's light or dark setting is
// followed until the reader picks a theme in the settings, the pick lasts across a
// restart, and every screen keeps its text contrast (axe) in each theme.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  phoneContext,
  routePictures,
  screenshot,
  useBrowser,
  watchConsole,
  openEnglishHome,
} from './support/browser';

const browser = useBrowser();

async function openApp(colorScheme: 'light' | 'dark', theme?: string) {
  const context = await phoneContext(browser());
  if (theme) {
    await context.addInitScript((value) => window.localStorage.setItem('theme', value), theme);
  }
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme });
  const log = watchConsole(page);
  await routePictures(page);
  await openEnglishHome(page);
  await page.locator('#loadingMask').waitFor({ state: 'hidden' });
  return { context, page, log };
}

const colours = (page: Page) =>
  page.evaluate(() => {
    const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    return {
      mark: document.documentElement.dataset.theme ?? null,
      page: style('#home').backgroundColor,
      row: style('#outlines .row').backgroundColor,
      ink: style('body').color,
      header: style('#header').backgroundColor,
    };
  });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.locator('#themeChoice').waitFor();
}

describe('themes at 360 x 740', () => {
  it('follows the phone until the reader picks one, and keeps the pick after a restart', async () => {
    const { context, page, log } = await openApp('dark');
    expect(await colours(page)).toMatchObject({
      mark: null,
      page: 'rgb(18, 18, 18)',
      row: 'rgb(30, 30, 30)',
      ink: 'rgb(230, 230, 230)',
    });
    await screenshot(page, 'themes-1-phone-dark');

    await openSettings(page);
    expect(await page.getByLabel('As the phone is set').isChecked()).toBe(true);
    await page.getByLabel('As the phone is set').scrollIntoViewIfNeeded();
    await screenshot(page, 'themes-2-settings-phone-dark');
    await expectAccessible(page);

    // Light, picked on a dark phone, wins over the phone.
    await page.getByLabel('Light').check();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe('light');
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById('home')!).backgroundColor),
    ).toBe('rgb(255, 255, 255)');
    await page.getByLabel('Sepia').check();
    await screenshot(page, 'themes-3-settings-sepia');
    await expectAccessible(page);

    // The phone turning light changes nothing once the reader has picked.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    await page.locator('#outlines .row').first().waitFor();
    expect(await colours(page)).toMatchObject({
      mark: 'sepia',
      page: 'rgb(244, 236, 216)',
      header: 'rgb(107, 74, 43)',
    });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#6b4a2b');

    // Back to the phone's setting: a light phone gives the light theme.
    await openSettings(page);
    await page.getByLabel('As the phone is set').check();
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('system');
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById('home')!).backgroundColor),
    ).toBe('rgb(255, 255, 255)');
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark', 'sepia'])('keeps AA contrast on every screen in %s', async (theme) => {
    // The phone is set the other way, so only the reader's pick can give these colours.
    const { context, page, log } = await openApp(theme === 'dark' ? 'light' : 'dark', theme);
    await screenshot(page, `themes-${theme}-1-list`);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#userSettingsEntry').waitFor();
    await screenshot(page, `themes-${theme}-2-side-menu`);
    await expectAccessible(page);
    await page.locator('#sideMenuBackdrop').click({ position: { x: 340, y: 400 } });
    await page.locator('#sideMenu').waitFor({ state: 'hidden' });

    await page.locator('#outlines .row').first().click();
    await page.locator('#newsContentsUI #contentBody').waitFor();
    await page.locator('#loadingMask').waitFor({ state: 'hidden' });
    await screenshot(page, `themes-${theme}-3-article`);
    await expectAccessible(page);

    await openSettings(page);
    await screenshot(page, `themes-${theme}-4-settings`);
    await expectAccessible(page);

    await page.keyboard.press('Escape');
    const question = page.locator('[role="alertdialog"]');
    await question.waitFor();
    await screenshot(page, `themes-${theme}-5-exit-question`);
    await expectAccessible(page);
    await question.getByRole('button', { name: 'Cancel' }).click();

    // What the reader types into the title search sits on the theme's own surface.
    await page.getByRole('button', { name: 'Search news' }).click();
    await page.getByRole('searchbox', { name: 'Search news' }).fill('news');
    await screenshot(page, `themes-${theme}-6-search-typed`);
    await expectAccessible(page);

    expect(log.errors).toEqual([]);
    await context.close();
  });
});
