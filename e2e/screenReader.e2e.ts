// What a screen reader finds on the sample service: every control named, the news
// list saying how many rows came, and the article's picture named by its words.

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

describe('screen readers at 360 x 740', () => {
  it('named controls, said rows, a named picture', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const { errors } = watchConsole(page);
    await routePictures(page);
    await openEnglishHome(page);
    const region = page.locator('#announcer');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    const rows = await page.locator('#outlines .row').count();
    await expect.poll(() => region.textContent()).toBe(`${rows} news shown`);

    // Each header control has a name, and so has every panel.
    for (const name of ['Menu', 'Settings']) {
      expect(await page.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    }
    expect(await page.getByRole('region', { name: 'Home' }).count()).toBe(1);
    await screenshot(page, 'screen-reader-1-list');
    await expectAccessible(page);

    await page.locator('#outlines .row').first().click();
    await page.locator('#newsContentsUI #contentBody').waitFor();
    const article = page.locator('#header [data-panel="newsContent"]');
    for (const name of ['Larger text', 'Smaller text', 'Settings']) {
      expect(await article.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    }
    // The back control's Lao words, then its name in English.
    expect(
      await article.getByRole('button', { name: 'ກັບຄືນໄປບ່ອນ Back', exact: true }).isVisible(),
    ).toBe(true);
    const picture = page.getByRole('link', { name: 'The river at the old port' });
    expect(await picture.getAttribute('href')).toBe('#contentImagePanel');
    await screenshot(page, 'screen-reader-2-article');
    await expectAccessible(page);

    await page.locator('#newsContentsUI #img1').tap();
    await page.locator('#contentImageUI #detailImg1').waitFor({ state: 'attached' });
    expect(await page.locator('#contentImageUI #detailImg1').getAttribute('alt')).toBe(
      'The river at the old port',
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
