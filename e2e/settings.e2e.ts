/*
 * Drives the settings screen in a phone-sized Chromium and follows one saved choice to its
 * effects: the string in local storage, the modes the test bridge recorded, and the picture
 * sources in the news list. It then opens an article and enters the settings from there, to see
 * the saved choice read back. All steps share one page and build on each other, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  phoneContext,
  screenshot,
  watchConsole,
  useBrowser,
  openEnglishHome,
} from './support/browser';
import { bridgeState, installTestBridge } from './support/testBridge';

const browser = useBrowser();

describe('reader settings at 360 x 740', () => {
  it('saving "online,noPic" sends mode 1 and the next list shows placeholders', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const { errors } = watchConsole(page);
    await installTestBridge(page);
    await openEnglishHome(page);
    // Reads the rows afresh on each call, and the attribute as written, not resolved to a full
    // address, so a relative path can be compared.
    const pictures = () =>
      page
        .locator('#outlines img.row-picture')
        .evaluateAll((all) => all.map((picture) => picture.getAttribute('src')));
    expect((await pictures()).every((src) => src?.startsWith('http://127.0.0.1:8080/'))).toBe(true);

    await page.locator('.menu-button').first().click();
    await page.locator('#userSettingsEntry').click();
    await page.locator('#saveSettings').waitFor();
    expect(await page.locator('#title').textContent()).toBe('User Settings');
    // The stored value at first start is "online".
    expect(await page.getByLabel('Online view').isChecked()).toBe(true);
    await screenshot(page, 'settings-1-screen');
    await expectAccessible(page);

    await page.getByLabel('Do not download picture').check();
    await screenshot(page, 'settings-2-online-no-pictures');
    await page.getByRole('button', { name: 'Save' }).click();

    await page.locator('#outlines .row').first().waitFor();
    expect(await page.evaluate(() => localStorage.getItem('user_settings'))).toBe('online,noPic');
    // The bridge's record is in order: 2 was sent before the save, 1 by it.
    expect((await bridgeState(page)).readerModes).toEqual([2, 1]);
    // The set folds equal sources into one: ten placeholders give one member, while a single
    // picture still from the server would add a second and fail.
    expect(new Set(await pictures())).toEqual(new Set(['images/tovila.png']));
    await screenshot(page, 'settings-3-list-without-pictures');
    await expectAccessible(page);

    // Reopened from the gear of the article panel, it shows what was saved.
    await page.locator('#newsoutline_101_true_0').click();
    await page.locator('#newsContentsUI #contentBody').waitFor();
    // Looked up within the article's own header, as other panels have a settings button too.
    await page.locator('#header [data-panel="newsContent"] .settings-button').click();
    await page.locator('#saveSettings').waitFor();
    expect(await page.locator('#home').isVisible()).toBe(true);
    expect(await page.getByLabel('Online view').isChecked()).toBe(true);
    expect(await page.getByLabel('Do not download picture').isChecked()).toBe(true);
    await page.getByLabel('2G user - download text content at midnight').check();
    // The midnight choice replaces the online one. It is not saved here, so the stored string
    // stays as it was.
    expect(await page.getByLabel('Online view').isChecked()).toBe(false);
    await screenshot(page, 'settings-4-midnight');
    await expectAccessible(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
