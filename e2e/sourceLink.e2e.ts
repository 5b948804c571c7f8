// "Read at the source" under an article, with the screen extra: the publisher's page
// opens outside the app, which stays on the article; without the extra there is none.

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
import { installTestBridge } from './support/testBridge';

const browser = useBrowser();

const SOURCE = 'https://news.example.org/2025/03/rice-harvest?from=tovila';

async function openArticle(locale: string): Promise<Page> {
  const context = await phoneContext(browser(), { locale });
  // The publisher's page, answered here: the test reaches no one outside.
  await context.route('https://news.example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Publisher</title><p>The story.</p>' }),
  );
  const page = await context.newPage();
  await installTestBridge(page, { sourceUrl: SOURCE });
  await page.goto(appUrl('main_en.html'));
  await page.locator('#newsoutline_101_true_0').tap();
  await page.locator('#newsContentsUI #contentTitle').waitFor();
  await page.locator('#loadingMask').waitFor({ state: 'hidden' });
  return page;
}

describe('the way to the source', () => {
  it.runIf(hasAllExtras()).each([
    ['en', 'en-US', 'Read at the source'],
    ['lao', 'lo-LA', 'ອ່ານຢູ່ແຫຼ່ງຂ່າວ'],
  ])(
    'in %s: a link under the article opens the publisher’s page outside the app',
    async (lang, locale, words) => {
      const page = await openArticle(locale);
      const { errors } = watchConsole(page);
      const link = page.locator('#newsContentsUI .source-link a');
      expect(await link.textContent()).toBe(words);
      expect(await link.getAttribute('href')).toBe(SOURCE);
      expect(await link.getAttribute('target')).toBe('_blank');
      expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
      // Under the body, and big enough for a thumb.
      const [body, box] = await Promise.all([
        page.locator('#contentBody').boundingBox(),
        link.boundingBox(),
      ]);
      expect(box!.y).toBeGreaterThanOrEqual(body!.y + body!.height);
      expect(box!.height).toBeGreaterThanOrEqual(44);
      await screenshot(page, `source-link-${lang}`);
      await expectAccessible(page);

      const [opened] = await Promise.all([page.context().waitForEvent('page'), link.tap()]);
      await opened.waitForLoadState();
      expect(opened.url()).toBe(SOURCE);
      // noopener: the publisher's page has no hold on the app's window.
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      expect(await page.locator('#newsContent').isVisible()).toBe(true);
      expect(page.url()).not.toContain('news.example.org');
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it.skipIf(hasAllExtras())('is not shown without the extra', async () => {
    const page = await openArticle('en-US');
    expect(await page.locator('#contentBody').textContent()).toBe('The full text of article 101.');
    expect(await page.locator('.source-link').count()).toBe(0);
    await page.context().close();
  });
});
