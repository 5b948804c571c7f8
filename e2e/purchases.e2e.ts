/*
 * Plays a reader's purchases through in the English app at phone size, with a test bridge
 * answering for the native side. Each test gets its own context from openApp, so nothing bought in
 * one is seen by another, and closes it at the end. The screen shows what the reader gets, while
 * bridgeState tells what the app actually sent. A story's row id carries its state:
 * newsoutline_102_false_1 is locked and newsoutline_102_true_1 is bought, so waiting for the
 * second is how the tests know that a purchase has finished and the list is redrawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  expectAccessible,
  hasAllExtras,
  phoneContext,
  screenshot,
  watchConsole,
  headerHeightOf,
  useBrowser,
} from './support/browser';
import { bridgeState, installTestBridge } from './support/testBridge';

const browser = useBrowser();

/**
 * These three are typed into the form and later searched for in the console, the input fields and
 * localStorage. The search looks for substrings, so a printed or stored number that happens to
 * contain 864 would fail it too.
 */
const CARD = '4111222233334444';
const SECURITY = '864';
const PIN = '73519';

/**
 * The console watch and the bridge are both set before goto, so start-up messages are caught and
 * the app finds the bridge when it starts. It returns once the first row of news is on screen.
 */
async function openApp(): Promise<{ page: Page; lines: string[]; errors: string[] }> {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const { lines, errors } = watchConsole(page);
  await installTestBridge(page);
  await page.goto(appUrl('main_en.html'));
  // With a bridge, start-up waits 4 s before the first requests.
  await page.locator('#outlines .row').first().waitFor({ timeout: 15_000 });
  return { page, lines, errors };
}

const headerHeight = headerHeightOf;

describe('buying a locked story at 360 x 740', () => {
  it('locked item, upgrade form, empty-field message, purchase, list redrawn readable', async () => {
    const { page, lines, errors } = await openApp();
    const locked = page.locator('#newsoutline_102_false_1');
    await locked.waitFor();
    await screenshot(page, 'purchases-1-locked-item');
    await expectAccessible(page);

    await locked.click();
    const confirm = page.locator('[role="alertdialog"]');
    await confirm.waitFor();
    await screenshot(page, 'purchases-2-upgrade-confirmation');
    await confirm.getByRole('button', { name: 'Upgrade' }).click();

    await page.locator('#typeForVIP').waitFor();
    expect(await page.locator('#upgradeVIP').isVisible()).toBe(true);
    // With the kip extra the prices carry their currency, as the purchase records do.
    const price = hasAllExtras() ? '₭ 30.00' : '30';
    expect(await page.locator('#typeForVIP option:checked').textContent()).toBe(
      `VIP 1 Day : ${price}`,
    );
    expect(await page.locator('#price').textContent()).toBe(price);
    expect(await page.locator('#loadingMask').isHidden()).toBe(true);
    await screenshot(page, 'purchases-3-upgrade-form');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Upgrade', exact: true }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Name must not be null');
    await screenshot(page, 'purchases-4-empty-field-message');
    await expectAccessible(page);
    // The empty form was stopped in the app itself: no purchase reached the bridge.
    expect((await bridgeState(page)).buys).toEqual([]);
    await page.locator('.toast').waitFor({ state: 'detached' });

    await page.getByLabel('Name').fill('Khamla Vongsa');
    // Typed letters are refused and a 17th digit has no effect.
    await page.getByLabel('Card Number').pressSequentially(`4111ab2222-33334444 9`);
    expect(await page.getByLabel('Card Number').inputValue()).toBe(CARD);
    // The x is refused and the limit of three digits drops the 5, which leaves 864.
    await page.getByLabel('Security Code').pressSequentially('8x645');
    expect(await page.getByLabel('Security Code').inputValue()).toBe(SECURITY);
    // Text put in past the key filter (paste, drop, keyboards) keeps its digits alone.
    await page.getByLabel('PIN Code').focus();
    // insertText puts the whole string in at the caret without key presses, so the field has to
    // clean it afterwards: "PIN 735-19" becomes 73519.
    await page.evaluate(() => document.execCommand('insertText', false, 'PIN 735-19'));
    expect(await page.getByLabel('PIN Code').inputValue()).toBe(PIN);
    // Editing keys must still work under the filter: Backspace leaves 7351 and the 9 makes it
    // 73519 again.
    await page.getByLabel('PIN Code').press('Backspace');
    await page.getByLabel('PIN Code').press('9');
    expect(await page.getByLabel('PIN Code').inputValue()).toBe(PIN);
    // Option 302 is the month; the same number must come back as payId in the recorded purchase.
    await page.getByLabel('Pay type select').selectOption('302');
    expect(await page.locator('#description').textContent()).toBe('VIP for 1 month.');
    await screenshot(page, 'purchases-5-full-form');
    await expectAccessible(page);

    // A second press while the first purchase is out sends nothing.
    const upgrade = page.locator('#updateToPro');
    // Both presses happen in one turn of the page, before an answer can be handled. Two separate
    // locator clicks would leave time for the first purchase to finish.
    await upgrade.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });

    await page.locator('#newsoutline_102_true_1').waitFor();
    expect(await page.locator('#upgradeVIP').isHidden()).toBe(true);
    expect(await page.locator('#home').isVisible()).toBe(true);
    expect(await page.locator('#outlines .row.lock').count()).toBe(0);
    expect(await headerHeight(page)).toBe(82);
    const state = await bridgeState(page);
    // One entry for two presses. The card number travels in the first part alone, with null in its
    // place among the other fields, and newsId is the story whose lock was tapped.
    expect(state.buys).toEqual([
      [
        { cardNumber: CARD },
        {
          payId: 302,
          cardNumber: null,
          securityCode: SECURITY,
          pinCode: PIN,
          name: 'Khamla Vongsa',
          newsId: 102,
        },
        { cardNumber: true },
      ],
    ]);
    await screenshot(page, 'purchases-6-list-redrawn');
    await expectAccessible(page);

    // Reads the live values of every input in the document, hidden panels included, because the
    // card form is no longer on screen by now.
    const fields = await page.evaluate(() =>
      [...document.querySelectorAll('input')].map((input) => input.value),
    );
    // The spread copies all stored keys and values into a plain object, so a single string can be
    // searched.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    for (const secret of [CARD, SECURITY, PIN]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
      expect(
        fields.filter((value) => value.includes(secret)),
        'the card form is emptied once the upgrade panel is left',
      ).toEqual([]);
      expect(stored.includes(secret)).toBe(false);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('bought from the second catalog tab: the list comes again on that tab, not the first', async () => {
    const { page, errors } = await openApp();
    await page.locator('#catalog_11').click();
    // The tab must be the pressed one before the story is tapped, since this is the tab the app
    // has to come back to.
    await expect.poll(() => page.locator('#catalog_11').getAttribute('aria-pressed')).toBe('true');
    const locked = page.locator('#newsoutline_102_false_1');
    await locked.waitFor();
    await locked.click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Upgrade' }).click();
    await page.getByLabel('Name').fill('Khamla Vongsa');
    await page.getByLabel('Card Number').fill(CARD);
    await page.getByLabel('Security Code').fill(SECURITY);
    await page.getByLabel('PIN Code').fill(PIN);
    await page.locator('#updateToPro').click();

    await page.locator('#newsoutline_102_true_1').waitFor();
    expect(await page.locator('#home').isVisible()).toBe(true);
    // Both tabs are checked, as the list alone would not tell which one it belongs to: story 102
    // is found under the second tab too.
    expect(await page.locator('#catalog_11').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#catalog_10').getAttribute('aria-pressed')).toBe('false');
    const searched = (await bridgeState(page)).actions.filter((action) => action === 'SearchNews');
    // The first tab's list at start, the second tab's on the touch, and that tab again.
    expect(searched).toHaveLength(3);
    await screenshot(page, 'purchases-10-same-tab-after-purchase');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('purchase records: rows with prices, a tap opens the article', async () => {
    const { page, errors } = await openApp();
    await page.locator('.menu-button').first().click();
    const entry = page.locator('#buyRecordEntry');
    await entry.waitFor();
    await screenshot(page, 'purchases-7-side-menu');
    await expectAccessible(page);
    await entry.click();

    await page.locator('#buyRecordList .row').first().waitFor();
    expect(await page.locator('#title').textContent()).toBe('Buy Record');
    // The header is lower here than the 82 pixels measured on the home list.
    expect(await headerHeight(page)).toBe(44);
    expect(await page.locator('#sideMenu').isHidden()).toBe(true);
    // The amounts stand in the cells of class row-date. They carry the kip sign in either build,
    // so hasAllExtras is not asked here as it is for the upgrade form.
    expect(await page.locator('#buyRecordList .row-date').allTextContents()).toEqual([
      '₭ 10.00',
      '₭ 12.50',
    ]);
    // Measures the drawn width in CSS pixels, so a change in the row's layout at this screen size
    // shows up here.
    const titleWidth = await page
      .locator('#buyRecordList .row-title')
      .first()
      .evaluate((box) => box.getBoundingClientRect().width);
    expect(titleWidth).toBe(200);
    await screenshot(page, 'purchases-8-records');
    await expectAccessible(page);

    // The id holds the story's number, 201, and its bought state, so the article opens without the
    // upgrade question.
    await page.locator('#buyRecordNews_201_true_1').click();
    await page.locator('#newsContentsUI #contentBody').waitFor();
    expect(await page.locator('#contentTitle').textContent()).toBe('Article 201');
    await screenshot(page, 'purchases-9-bought-article');
    await expectAccessible(page);

    // Looked up inside the article's own part of the header, so that the back control of another
    // panel is not pressed. Back must lead to the records the article was opened from, not to the
    // home list.
    await page.locator('#header [data-panel="newsContent"] .back-control').click();
    await page.locator('#buyRecordList').waitFor();
    expect(await page.locator('#title').textContent()).toBe('Buy Record');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
