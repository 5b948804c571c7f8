// What the pages say of themselves before any script runs: a security policy naming
// only the content server the build is for, a description, the manifests' theme colour,
// the start-up screen's styles in the head, and no heading left without words.

import { describe, expect, it } from 'vitest';
import { appUrl, phoneContext, useBrowser } from './support/browser';

const browser = useBrowser();

const PAGES = ['main_en.html', 'main_lao.html', 'main.html', 'index.html'];

describe.each(PAGES)('the page %s as served', (file) => {
  it('names its server, describes itself and has words in every heading', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    // The page as sent, before any script of the app changes it.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(appUrl(file));
    const head = await page.evaluate(() => {
      const meta = (name: string) =>
        document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;
      const policy =
        document
          .querySelector('meta[http-equiv="Content-Security-Policy"]')
          ?.getAttribute('content') ?? '';
      const directive = (name: string) =>
        policy
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .find(([first]) => first === name)
          ?.slice(1) ?? null;
      return {
        imgSrc: directive('img-src'),
        connectSrc: directive('connect-src'),
        description: meta('description'),
        themeColour: meta('theme-color'),
        manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? null,
        startupStyleInHead: [...document.head.querySelectorAll('style')].some((style) =>
          style.textContent?.includes('#startupScreen'),
        ),
        startupStyleInBody: [...document.body.querySelectorAll('style')].length > 0,
        startupScreen: document.getElementById('startupScreen') !== null,
        emptyHeadings: [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')]
          .filter((heading) => (heading.textContent ?? '').trim() === '')
          .map((heading) => heading.id),
      };
    });
    if (file !== 'index.html') {
      expect(head.imgSrc).toEqual(["'self'", 'data:', 'http://127.0.0.1:8080']);
      expect(head.connectSrc).toEqual(["'self'", 'http://127.0.0.1:1111', 'http://127.0.0.1:8080']);
      expect(head.startupScreen).toBe(true);
      expect(head.startupStyleInHead).toBe(true);
      expect(head.startupStyleInBody).toBe(false);
    }
    expect(head.description?.length ?? 0).toBeGreaterThan(20);
    expect(head.emptyHeadings).toEqual([]);
    expect(head.manifest).not.toBeNull();
    const manifest = await (await page.request.get(appUrl(head.manifest!))).json();
    expect(head.themeColour?.toLowerCase()).toBe(manifest.theme_color.toLowerCase());
    await context.close();
  });
});
