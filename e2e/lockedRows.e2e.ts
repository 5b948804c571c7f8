// Locked rows at phone size in English and Lao: a screen reader hears that a row is
// locked, in the interface language, and the lock beside the picture is seen.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  hasAllExtras,
  phoneContext,
  screenshot,
  useBrowser,
  openEnglishHome,
} from './support/browser';
import { installTestBridge } from './support/testBridge';

const browser = useBrowser();

const LANGS = {
  en: { locale: 'en-US', locked: 'Locked' },
  lao: { locale: 'lo-LA', locked: 'ຖືກລັອກ' },
} as const;

async function openNews(locale: string): Promise<Page> {
  const context = await phoneContext(browser(), { locale });
  const page = await context.newPage();
  await installTestBridge(page);
  await openEnglishHome(page);
  return page;
}

/** What the accessibility tree names each row of the news list. */
const rowNames = (page: Page) =>
  page.locator('#outlines a.list-row').evaluateAll((links) =>
    links.map((link) => ({
      locked: link.querySelector('.row')!.classList.contains('lock'),
      // The name a link or button takes from its content: its visible and hidden texts.
      name: (link.textContent ?? '').replace(/\s+/g, ' ').trim(),
    })),
  );

describe.each(Object.entries(LANGS))('locked rows at 360 x 740 in %s', (lang, t) => {
  it('a locked row is named locked, a readable one is not', async () => {
    const page = await openNews(t.locale);
    const rows = await rowNames(page);
    expect(rows.some((row) => row.locked)).toBe(true);
    for (const row of rows) expect(row.name.endsWith(t.locked)).toBe(row.locked);
    const link = page.locator('#outlines a.list-row:has(.row.lock)').first();
    const title = (await link.locator('.row-title').textContent())!.trim();
    const role = (await link.getAttribute('href')) === null ? 'button' : 'link';
    expect(
      await page.getByRole(role, { name: new RegExp(`^${title}.*${t.locked}$`) }).count(),
    ).toBe(1);
    await screenshot(page, `locked-rows-${lang}`);
    await expectAccessible(page);
    await page.context().close();
  });

  it.runIf(hasAllExtras())('the lock beside the picture is drawn over the picture', async () => {
    const page = await openNews(t.locale);
    const marks = page.locator('#outlines .row.lock .lock-mark');
    expect(await marks.count()).toBeGreaterThan(0);
    const onTop = await marks.evaluateAll((all) =>
      all.map((mark) => {
        const box = mark.getBoundingClientRect();
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === mark;
      }),
    );
    expect(onTop.every(Boolean)).toBe(true);
    await screenshot(page, `locked-rows-${lang}-lock-aside`);
    await page.context().close();
  });
});
