// The month's data use on the settings screen at phone size, in the demo and over the
// full stack: text and pictures apart, a reset, and what no-picture mode saved.

import type { Page } from 'playwright-core';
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

/**
 * Reads the data use figures from the settings screen and checks them against what the app has
 * just done, once in the demo and once over the full stack. The screen shows rounded text with a
 * unit, so the figures are turned back into bytes before they are compared. Each test uses its own
 * browser context, so counts from one do not reach the other.
 */
const browser = useBrowser();
const stack = useFullStack();

async function openSettings(page: Page): Promise<void> {
  await openMenuEntry(page, '#userSettingsEntry');
  await page.locator('#saveSettings').waitFor();
}

const shown = (page: Page, id: string) => page.locator(`#${id}`).textContent();

/** "12.5 kB" and the like, in bytes. */
function bytesOf(text: string | null): number {
  // Anything that is not a number with a known unit gives NaN, as does an empty element. NaN is
  // not greater than any number, so a polling check keeps trying until a real figure appears.
  const match = /^([\d.,]+)\s*(byte|kB|MB|GB)$/.exec((text ?? '').trim());
  if (!match) return NaN;
  const factor = { byte: 1, kB: 1e3, MB: 1e6, GB: 1e9 }[match[2] as 'byte'];
  // "12.5 kB" gives 12.5 × 1000 = 12500, and "1,234 byte" gives 1234 once the comma is taken out.
  return Number(match[1]!.replace(',', '')) * factor;
}

describe('data use at 360 x 740', () => {
  it('in the demo: counts the sample answers as text, and starts again on reset', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const { errors } = watchConsole(page);
    await openEnglishHome(page);
    await openSettings(page);
    await expect.poll(async () => bytesOf(await shown(page, 'dataUseText'))).toBeGreaterThan(1000);
    expect(await page.locator('.data-use legend').textContent()).toBe('Data used this month');
    await screenshot(page, 'data-use-1-demo');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Start counting again' }).click();
    // The unit is part of the expected text: a zero count is written in bytes, not as "0 kB".
    await expect.poll(() => shown(page, 'dataUseText')).toBe('0 byte');
    expect(await shown(page, 'dataUsePictures')).toBe('0 byte');
    await screenshot(page, 'data-use-2-demo-reset');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('over the full stack: text and pictures fetched, and what leaving pictures out saved', async () => {
    const context = await phoneContext(browser());
    await stack().connect(context);
    const page = await context.newPage();
    const { errors } = watchConsole(page);
    await page.goto(`${stack().app.url}/main_en.html`);
    await page.locator('#outlines .row').first().waitFor({ timeout: 20_000 });
    // The rows' pictures in view come from the picture server.
    await expect
      .poll(() =>
        page
          .locator('#outlines img.row-picture')
          .evaluateAll((all) => all.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBeGreaterThan(3);

    await openSettings(page);
    await expect.poll(async () => bytesOf(await shown(page, 'dataUseText'))).toBeGreaterThan(1000);
    await expect
      .poll(async () => bytesOf(await shown(page, 'dataUsePictures')))
      .toBeGreaterThan(1000);
    await screenshot(page, 'data-use-3-fullstack');
    await expectAccessible(page);

    // No pictures: the next lists leave them out, and the saving shows under the box.
    await page.getByLabel('Do not download picture').check();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('#outlines .row').first().waitFor();
    // Opens another catalog so that a list is fetched with the new setting on. Without such a list
    // there would be no pictures left out to count.
    await page.locator('#catalogAl').getByText('ຂ່າວທົ່ວລາວ', { exact: true }).click();
    await page.locator('#outlines .row').first().waitFor();
    await openSettings(page);
    await expect
      .poll(() => shown(page, 'dataUseSaved'))
      .toMatch(
        /^Saved by leaving pictures out: about [\d.]+ kB \(\d+ pictures, [\d.]+ (kB|byte) each on average\)\.$/,
      );
    await screenshot(page, 'data-use-4-fullstack-saved');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Start counting again' }).click();
    await expect.poll(() => shown(page, 'dataUsePictures')).toBe('0 byte');
    // Reads the stored record itself, since the screen shows only rounded text. toMatchObject
    // compares just the three picture counts, so other fields may hold anything.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('native.dataUse')!));
    expect(stored).toMatchObject({ pictureBytes: 0, pictures: 0, skippedPictures: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
