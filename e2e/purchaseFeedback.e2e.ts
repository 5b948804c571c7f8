// What a reader is told around a purchase, and how the card form takes its
// fields, at phone size in English and Lao.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  expectAccessible,
  hasAllExtras,
  phoneContext,
  screenshot,
  useBrowser,
  watchConsole,
} from './support/browser';
import { bridgeState, installTestBridge } from './support/testBridge';

const browser = useBrowser();

/**
 * The texts expected in each language. The keys name the tests and their screenshots, and the
 * receipt is one message of two lines, so its line break is compared too.
 */
const LANGS = {
  en: {
    locale: 'en-US',
    upgrade: 'Upgrade',
    missingName: 'Name must not be null',
    refused: 'Not authorized',
    receipt: 'Bought: VIP 1 Month\nVIP until 14/10/2025 09:30',
  },
  lao: {
    locale: 'lo-LA',
    upgrade: 'ຍົກລະດັບ',
    missingName: 'Name ບໍ່ແມ່ນສູນ',
    refused: 'ບໍ່ອະນຸຍາດ',
    receipt: 'ຊື້ແລ້ວ: VIP 1 Month\nວີໄອພີ ໃຊ້ໄດ້ຮອດ 14/10/2025 09:30',
  },
} as const;

/**
 * Brings a fresh page to the card form by tapping locked story 102 and accepting the question that
 * follows. The same main_en.html is opened for both languages, so the locale alone decides which
 * one the reader sees. The page comes back with its context still open; each test closes it
 * through page.context().
 */
async function openUpgradeForm(locale: string): Promise<Page> {
  const context = await phoneContext(browser(), { locale });
  const page = await context.newPage();
  // Installed before goto, so the bridge is there when the app starts.
  await installTestBridge(page);
  await page.goto(appUrl('main_en.html'));
  await page.locator('#newsoutline_102_false_1').click({ timeout: 15_000 });
  // Taken by position, because the button's label changes with the language.
  await page.locator('[role="alertdialog"] button').first().click();
  await page.locator('#typeForVIP').waitFor();
  return page;
}

/**
 * Answers at once, with null when no message is on screen. A locator's textContent would wait for
 * one to appear, so it could not show that there is none.
 */
const toastText = (page: Page) =>
  page.evaluate(() => document.querySelector('.toast')?.textContent ?? null);

/** Presses Upgrade and reads the message on screen in the same turn, before any answer. */
const pressUpgrade = (page: Page) =>
  page.evaluate(() => {
    // click() runs the button's handlers before it returns, so the next line sees what the press
    // itself did to the message. Null after a refusal means that the old message was taken away by
    // the press and not by the answer.
    document.getElementById('updateToPro')?.click();
    return document.querySelector('.toast')?.textContent ?? null;
  });

/**
 * Fills the four fields in one go each, without key presses. Only the PIN differs between calls:
 * 0000 is refused and 7351 accepted.
 */
async function fillCard(page: Page, pin: string): Promise<void> {
  await page.locator('#updateName').fill('Khamla Vongsa');
  await page.locator('#cardNumber').fill('4111222233334444');
  await page.locator('#securityCode').fill('864');
  await page.locator('#pinCode').fill(pin);
}

// Runs only in the build with all extras, once for each language; the plain build has its own test
// at the end.
describe.runIf(hasAllExtras()).each(Object.entries(LANGS))(
  'a purchase at 360 x 740 in %s',
  (lang, t) => {
    it('the card form: masked secrets, number keypads, card hints, prices in kip, the same limits and messages', async () => {
      const page = await openUpgradeForm(t.locale);
      const { errors } = watchConsole(page);
      const fields = await page.evaluate(() =>
        ['updateName', 'cardNumber', 'securityCode', 'pinCode'].map((id) => {
          const input = document.getElementById(id) as HTMLInputElement;
          return [id, input.type, input.inputMode, input.maxLength, input.autocomplete];
        }),
      );
      // These are DOM properties, not attributes: a maxLength of -1 means that no limit is set,
      // and an empty inputMode that none is given.
      expect(fields).toEqual([
        ['updateName', 'text', '', -1, 'cc-name'],
        ['cardNumber', 'text', 'numeric', 16, 'cc-number'],
        ['securityCode', 'password', 'numeric', 3, 'cc-csc'],
        ['pinCode', 'password', 'numeric', -1, 'off'],
      ]);
      expect(await page.locator('#typeForVIP option').allTextContents()).toEqual([
        'VIP 1 Day : ₭ 30.00',
        'VIP 1 Month : ₭ 300.00',
      ]);
      // The first option is selected from the start, so its price shows before anything is chosen.
      expect(await page.locator('#price').textContent()).toBe('₭ 30.00');

      // The key filter, the limits and the empty-field message are as before.
      await page.locator('#updateToPro').click();
      await expect.poll(() => toastText(page)).toBe(t.missingName);
      // Typed key by key, since fill would pass the key filter by. The letters, the hyphen and the
      // space are dropped, leaving 16 digits, and the final 9 would be a 17th. In the next field
      // 8, 6 and 4 use up the limit of three, so the 5 is lost; the PIN has no limit and loses
      // only its letter.
      await page.locator('#cardNumber').pressSequentially('4111ab2222-33334444 9');
      await page.locator('#securityCode').pressSequentially('8x645');
      await page.locator('#pinCode').pressSequentially('73a51');
      expect(
        await page.evaluate(() =>
          ['cardNumber', 'securityCode', 'pinCode'].map(
            (id) => (document.getElementById(id) as HTMLInputElement).value,
          ),
        ),
      ).toEqual(['4111222233334444', '864', '7351']);
      await page.locator('#updateName').fill('Khamla Vongsa');
      await page.locator('#typeForVIP').selectOption('302');
      expect(await page.locator('#price').textContent()).toBe('₭ 300.00');
      // The missing-name message must be gone first, or it would be in the screenshot and the
      // accessibility check.
      await page.locator('.toast').waitFor({ state: 'detached' });
      await screenshot(page, `purchase-${lang}-1-card-form`);
      await expectAccessible(page);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('a wrong PIN, then the right one: the refusal goes at once, the receipt says what and until when', async () => {
      const page = await openUpgradeForm(t.locale);
      const { errors } = watchConsole(page);
      // The month is chosen here because the receipt must name it.
      await page.locator('#typeForVIP').selectOption('302');
      await fillCard(page, '0000');
      await page.locator('#updateToPro').click();
      await expect.poll(() => toastText(page)).toBe(t.refused);
      await screenshot(page, `purchase-${lang}-2-wrong-pin`);

      // Only the PIN is typed again: the form stays open after a refusal and keeps the other
      // fields.
      await page.locator('#pinCode').fill('7351');
      expect(await pressUpgrade(page)).toBeNull();
      await expect.poll(() => toastText(page)).toBe(t.receipt);
      // The middle part of the row's id turns from false to true once the story is bought, so this
      // waits for the redrawn list.
      await page.locator('#newsoutline_102_true_1').waitFor();
      expect(await page.locator('#upgradeVIP').isHidden()).toBe(true);
      await screenshot(page, `purchase-${lang}-3-receipt`);
      await expectAccessible(page);
      // The refused try counts as well, so two purchases reached the bridge.
      expect((await bridgeState(page)).buys).toHaveLength(2);
      expect(errors).toEqual([]);
      await page.context().close();
    });
  },
);

describe.skipIf(hasAllExtras())('a purchase in the plain build', () => {
  it('takes the refusal away on the next try and, as designed, adds no message after success', async () => {
    const page = await openUpgradeForm('en-US');
    expect(await page.locator('#typeForVIP option').first().textContent()).toBe('VIP 1 Day : 30');
    expect(await page.locator('#price').textContent()).toBe('30');
    await fillCard(page, '0000');
    await page.locator('#updateToPro').click();
    await expect.poll(() => toastText(page)).toBe('Not authorized');
    await page.locator('#pinCode').fill('7351');
    expect(await pressUpgrade(page)).toBeNull();
    await page.locator('#newsoutline_102_true_1').waitFor();
    // Read only after the bought row is there. Earlier, null could simply mean that the answer had
    // not come yet.
    expect(await toastText(page)).toBeNull();
    await screenshot(page, 'purchase-plain-bought');
    await page.context().close();
  });
});
