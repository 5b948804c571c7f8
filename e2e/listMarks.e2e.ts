// The marks on lists at phone size in English and Lao: the lock of a locked row
// clear of every letter, the end of a list, and the issue a bookshelf outline is of.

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

// Long titles that fill the three lines of a row's title box; odd positions are locked.
const NEWS_TITLES = [
  'Vientiane traders welcome the new railway freight terminal near the capital',
  'Government budget for the coming year sets aside more money for rural roads and schools',
  'ລັດຖະບານ ຮັບຮອງເອົາແຜນພັດທະນາເສດຖະກິດ-ສັງຄົມ ແຫ່ງຊາດ ໃນກອງປະຊຸມສະໄໝສາມັນ',
  'ກະຊວງສຶກສາທິການ ແລະ ກິລາ ປະກາດຜົນການສອບເສັງເຂົ້າມະຫາວິທະຍາໄລແຫ່ງຊາດ ປະຈຳປີນີ້',
  'Farmers in Champasak start the coffee harvest early after a warm and dry winter season',
  'Electricity exports to neighbouring countries rise again as new dams on the Mekong open',
];

const LANGS = {
  en: { locale: 'en-US', endMark: 'No more entries', issue: 'Issue: ' },
  lao: { locale: 'lo-LA', endMark: 'ບໍ່ມີລາຍການຕື່ມອີກ', issue: 'ສະບັບ: ' },
} as const;

async function openNews(locale: string): Promise<Page> {
  const context = await phoneContext(browser(), { locale });
  const page = await context.newPage();
  await installTestBridge(page, { newsTitles: NEWS_TITLES });
  await openEnglishHome(page);
  return page;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * For each locked row in `scope`: the box of its lock mark (the picture beside
 * the title, or the centred 48 px background of the plain look) and the box of
 * every laid-out line of its title and date texts.
 */
function lockAndLines(page: Page, scope: string) {
  return page.locator(`${scope} .row.lock`).evaluateAll((rows) =>
    rows.map((row) => {
      const rect = (r: DOMRect) => ({
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
      });
      const mark = row.querySelector('.lock-mark');
      const own = row.getBoundingClientRect();
      const lock = mark
        ? rect(mark.getBoundingClientRect())
        : {
            left: own.left + own.width / 2 - 24,
            top: own.top + own.height / 2 - 24,
            right: own.left + own.width / 2 + 24,
            bottom: own.top + own.height / 2 + 24,
          };
      const lines: ReturnType<typeof rect>[] = [];
      for (const box of row.querySelectorAll('.row-title, .row-date')) {
        const range = document.createRange();
        range.selectNodeContents(box);
        // One rectangle per laid-out line (per text run), clipped to the box shown.
        const shown = box.getBoundingClientRect();
        for (const line of range.getClientRects()) {
          if (line.width === 0 || line.top >= shown.bottom) continue;
          lines.push(rect(line));
        }
      }
      return { id: row.id, lock, lines };
    }),
  );
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

function coveredLines(rows: Awaited<ReturnType<typeof lockAndLines>>): string[] {
  return rows.flatMap((row) =>
    row.lines.filter((line) => overlaps(row.lock, line)).map(() => row.id),
  );
}

describe.runIf(hasAllExtras()).each(Object.entries(LANGS))(
  'list marks at 360 x 740 in %s',
  (lang, t) => {
    it('the lock of a locked news row covers no letter of a long title; the list ends with a mark', async () => {
      const page = await openNews(t.locale);
      const rows = await lockAndLines(page, '#outlines');
      expect(rows).toHaveLength(3);
      for (const row of rows) expect(row.lines.length).toBeGreaterThanOrEqual(3);
      expect(coveredLines(rows)).toEqual([]);
      // The mark stays inside its row, by the picture.
      const picture = await page.locator('#outlines .row.lock .row-picture').first().boundingBox();
      const mark = await page.locator('#outlines .row.lock .lock-mark').first().boundingBox();
      expect(mark!.x + mark!.width).toBeLessThanOrEqual(picture!.x + picture!.width);
      // It is drawn over the picture, not hidden under it.
      const onTop = await page.locator('#outlines .row.lock .lock-mark').evaluateAll((marks) =>
        marks.map((mark) => {
          const box = mark.getBoundingClientRect();
          return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === mark;
        }),
      );
      expect(onTop).toEqual([true, true, true]);
      await screenshot(page, `lists-${lang}-1-locked-rows`);

      // Six entries, a short page: nothing more is coming, and the list says so.
      const spacer = page.locator('#newsDummy');
      await spacer.scrollIntoViewIfNeeded();
      expect(await spacer.locator('.end-mark').textContent()).toBe(t.endMark);
      await screenshot(page, `lists-${lang}-2-end-mark`);
      await expectAccessible(page);
      await page.context().close();
    });

    it('the bookshelf names the issue and its date above its chapters', async () => {
      const page = await openNews(t.locale);
      await page.locator('.menu-button').first().click();
      await page.locator('.bookshelf-entry', { hasText: 'Mekong Business Review' }).click();
      const line = page.locator('#contents #issueLine');
      await line.waitFor();
      expect(await line.textContent()).toBe(`${t.issue}Mekong Business Review No. 12 · 01/03/2025`);
      expect(await page.locator('#title').textContent()).toBe('Mekong Business Review No. 12');
      // Under the line come the chapters, locked ones with their lock clear of the titles.
      const rows = await lockAndLines(page, '#contents');
      expect(rows).toHaveLength(3);
      expect(coveredLines(rows)).toEqual([]);
      expect(await page.locator('#magazineDummy .end-mark').textContent()).toBe(t.endMark);
      await screenshot(page, `lists-${lang}-3-bookshelf-issue`);
      await expectAccessible(page);
      await page.context().close();
    });
  },
);

describe.skipIf(hasAllExtras())('list marks in the plain build', () => {
  it('keeps the lock centred in the row, over the title, and no end mark or issue line', async () => {
    const page = await openNews('en-US');
    const rows = await lockAndLines(page, '#outlines');
    expect(await page.locator('#outlines .lock-mark').count()).toBe(0);
    expect(
      await page
        .locator('#outlines .row.lock')
        .first()
        .evaluate((row) => getComputedStyle(row).backgroundImage),
    ).toContain('images/gray.png');
    // The fault the lock aside mends: centred, it lies on the title's letters.
    expect(coveredLines(rows).length).toBeGreaterThan(0);
    expect(await page.locator('#newsDummy').textContent()).toBe('');
    await page.locator('.menu-button').first().click();
    await page.locator('.bookshelf-entry').click();
    await page.locator('#contents .row').first().waitFor();
    expect(await page.locator('#issueLine').count()).toBe(0);
    await screenshot(page, 'lists-plain-bookshelf');
    await page.context().close();
  });
});
