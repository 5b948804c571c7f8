// The reader's main road on the sample service, on a phone-sized Chromium page:
// the News section of the side menu, both tab strips, the outline list with its
// paging and pull, the article at the stored text size and the picture panel.

import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import {
  appUrl,
  expectAccessible,
  phoneContext,
  pullToRefresh,
  routePictures,
  screenshot,
  useBrowser,
  tabRows,
  watchConsole,
} from './support/browser';

const browser = useBrowser();
/**
 * These three are replaced before each test and read by the helpers below, which therefore work
 * only inside a test or a hook.
 */
let context: BrowserContext;
let page: Page;
let log: { lines: string[]; errors: string[] };

beforeEach(async () => {
  context = await phoneContext(browser());
  page = await context.newPage();
  log = watchConsole(page);
  await routePictures(page);
  await openHome();
});

// Runs after each test, so a console error fails a test whose own checks all passed.
afterEach(async () => {
  expect(log.errors).toEqual([]);
  await context?.close();
});

/**
 * Also serves as a reload in the middle of a test: the context stays the same, so what the browser
 * has stored survives while the page's memory is lost. It returns once the first row is drawn and
 * the loading mask is gone, so that the mask can't take the first tap.
 */
async function openHome(): Promise<void> {
  await page.goto(appUrl('main_en.html'));
  await page.locator('#newsoutline_1453_true_0').waitFor();
  await page.locator('#loadingMask').waitFor({ state: 'hidden' });
}

const headerHeight = () =>
  page.evaluate(() => document.getElementById('header')!.getBoundingClientRect().height);
/**
 * `count()` doesn't wait, so after an action this is handed to `expect.poll` rather than read
 * once.
 */
const rowCount = () => page.locator('#outlines .row').count();
/**
 * Filters the log anew at each call and covers all loads of the page so far. The blank after the
 * name keeps out longer names that start the same way, such as `SearchNewsTitles`.
 */
const searches = () => log.lines.filter((line) => line.startsWith('SearchNews '));
/** The tab strips become scroll views a second after they are drawn: wait for it. */
const stripsScrollable = () =>
  expect.poll(() => page.locator('#catalogAl.hscroll, #subcatalogAl.hscroll').count()).toBe(2);
/**
 * The function runs inside the page and can't see this scope, so the id travels as an argument.
 */
const scrollLeft = (id: string) =>
  page.evaluate((stripId) => document.getElementById(stripId)!.scrollLeft, id);

describe('the home panel', () => {
  it('shows both bars under a 124 px header and the first ten rows', async () => {
    expect(await headerHeight()).toBe(124);
    await expect(page.locator('#catalogAl').isVisible()).resolves.toBe(true);
    await expect(page.locator('#subcatalogAl').isVisible()).resolves.toBe(true);
    const ids = await page
      .locator('#outlines .row')
      .evaluateAll((rows) => rows.map((row) => row.id));
    expect(ids).toHaveLength(10);
    expect(ids[0]).toBe('newsoutline_1453_true_0');
    expect(ids[9]).toBe('newsoutline_201_true_9');
    // One request asks for 20 items while ten rows are drawn, so the row count and the request
    // offset don't advance in step.
    expect(searches()).toEqual(['SearchNews catalog 47 offset 0 count 20']);

    // Every title shows whole lines inside its 70 px box.
    const boxes = await page.locator('#outlines .row-title').evaluateAll((titles) =>
      titles.map((title) => ({
        height: title.getBoundingClientRect().height,
        lines: parseFloat(getComputedStyle(title).lineHeight),
      })),
    );
    // Three lines of 23 px take 69 of the 70 px, so no fourth line shows cut in half.
    for (const box of boxes) expect(box).toEqual({ height: 70, lines: 23 });

    // Each bar's row is sized from its label texts once laid out: the catalog row
    // by the window's width plus their sum, the sub-catalog row plus half of it.
    const rows = await tabRows(page);
    // With label widths adding up to 500 px, say, the catalog row would be 860 px wide and a
    // sub-catalog row with the same sum 610 px.
    expect(rows[0]!.width).toBe(360 + rows[0]!.sum);
    expect(rows[1]!.width).toBe(360 + rows[1]!.sum / 2);
    await screenshot(page, 'news-home');
    await expectAccessible(page);
  });

  it('lists the News section in the side menu with six languages', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('#leftPanel');
    await expect(menu.locator('.menu-divider').first().textContent()).resolves.toBe('News');
    const entries = await menu
      .locator('[id^="laoNews_"]')
      .evaluateAll((items) => items.map((item) => item.id));
    // The comparison covers the order of the entries as well as their ids.
    expect(entries).toEqual([
      'laoNews_47',
      'laoNews_45',
      'laoNews_46',
      'laoNews_300',
      'laoNews_51',
      'laoNews_53',
    ]);
    await screenshot(page, 'news-side-menu');
    await expectAccessible(page);

    await menu.locator('#laoNews_45').click();
    await expect(page.locator('#sideMenu').isHidden()).resolves.toBe(true);
    await expect(page.locator('#title').textContent()).resolves.toBe('ຂ່າວທົ່ວລາວ');
    await page.locator('#newsoutline_1453_true_0').waitFor();
  });

  it('scrolls a strip by mouse drag and by wheel once it is scrollable', async () => {
    await stripsScrollable();
    const strip = await page.locator('#catalogAl').boundingBox();
    const y = strip!.y + strip!.height / 2;
    // Moves 200 px to the left in eight steps of 25 px, so the strip gets a run of move events as
    // from a real drag. The check asks for just over 100 px, which leaves room for a strip that
    // doesn't follow the pointer exactly.
    await page.mouse.move(320, y);
    await page.mouse.down();
    await page.mouse.move(120, y, { steps: 8 });
    await page.mouse.up();
    expect(await scrollLeft('catalogAl')).toBeGreaterThan(100);
    // A drag is no tap: the selection stays where it was.
    await expect(page.locator('#catalog_47').getAttribute('class')).resolves.toContain('selected');
    // The one request is the one from the first load: the drag asked for no new list.
    expect(searches()).toHaveLength(1);

    const sub = await page.locator('#subcatalogAl').boundingBox();
    // Wheel events go to whatever is under the pointer, so it has to be over the second strip
    // first. The wheel turns vertically, yet the strip must move sideways; the call doesn't wait
    // for the scrolling, hence the poll.
    await page.mouse.move(180, sub!.y + sub!.height / 2);
    await page.mouse.wheel(0, 200);
    await expect.poll(() => scrollLeft('subcatalogAl')).toBeGreaterThan(100);
    await screenshot(page, 'news-strips-scrolled');
  });

  it('selects the tab a finger drag of the strip starts on', async () => {
    await stripsScrollable();
    const tab = await page.locator('#catalogdiv_1').boundingBox();
    const x = tab!.x + tab!.width / 2;
    const y = tab!.y + tab!.height / 2;
    const client = await context.newCDPSession(page);
    // `dx` counts to the left here: 15 puts the finger 15 px left of where it started.
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', dx: number) =>
      client.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: x - dx, y }],
      });
    // The finger starts in the middle of the second tab and ends 90 px further left. The tab under
    // the start must be selected, unlike with the mouse drag above, which leaves the selection
    // alone.
    await send('touchStart', 0);
    for (let step = 1; step <= 6; step++) await send('touchMove', step * 15);
    await send('touchEnd', 90);
    await client.detach();
    await expect(page.locator('#catalog_45').getAttribute('class')).resolves.toContain('selected');
    await expect(page.locator('#catalog_47').getAttribute('class')).resolves.not.toContain(
      'selected',
    );
    await page.locator('#newsoutline_1453_true_0').waitFor();
  });

  it('asks for the next page at the end of the list', async () => {
    await page.locator('#home').evaluate((home) => home.scrollTo(0, home.scrollHeight));
    await expect.poll(rowCount).toBe(20);
    // The whole list is compared, so a doubled request would fail too. The offset moves on by the
    // 20 items asked for, not by the ten rows drawn.
    expect(searches()).toEqual([
      'SearchNews catalog 47 offset 0 count 20',
      'SearchNews catalog 47 offset 20 count 20',
    ]);
  });

  it('reloads the list on a finger pull', async () => {
    await pullToRefresh(page, '#home');
    await expect.poll(() => searches().length, { timeout: 5000 }).toBe(2);
    expect(searches()[1]).toBe('SearchNews catalog 47 offset 0 count 20');
    await page.locator('#newsoutline_1453_true_0').waitFor();
    // Ten rows and not twenty: the reloaded list replaces the old one instead of being added to
    // it.
    expect(await rowCount()).toBe(10);
  });
});

describe('the article', () => {
  // An `em` size counts from the parent's font size, so the ratio shows the size that really
  // applies: with a parent at 16 px, 1.2em gives 19.2 px and a ratio of 1.2.
  const titleSize = () =>
    page.locator('#newsContentsUI #contentTitle').evaluate((title) => ({
      inline: (title as HTMLElement).style.fontSize,
      ratio:
        parseFloat(getComputedStyle(title).fontSize) /
        parseFloat(getComputedStyle(title.parentElement!).fontSize),
    }));

  // Starts from the home panel with its first row drawn, as `openHome` leaves it.
  async function openArticle(): Promise<void> {
    await page.locator('#newsoutline_1453_true_0').tap();
    await page.locator('#newsContentsUI #contentTitle').waitFor();
    await page.locator('#loadingMask').waitFor({ state: 'hidden' });
  }

  it('opens at 1.2 em, grows at once with plus, and keeps the size after a reload', async () => {
    await openArticle();
    expect(await headerHeight()).toBe(44);
    await expect(page.locator('#newsoutlineTitleText').textContent()).resolves.toBe('ຂ່າວດ່ວນ');
    expect(await titleSize()).toEqual({ inline: '1.2em', ratio: 1.2 });
    await screenshot(page, 'news-article');
    await expectAccessible(page);

    await page
      .locator('#header [data-panel="newsContent"]')
      .getByRole('button', { name: 'Larger text' })
      .click();
    // Read once, with no poll: the new size has to be there as soon as the click is done.
    const larger = await titleSize();
    expect(larger.inline).toBe('1.3em');
    // The ratio comes from dividing pixel sizes, which may leave a tiny remainder, so it is
    // compared to five decimals.
    expect(larger.ratio).toBeCloseTo(1.3, 5);
    await screenshot(page, 'news-article-larger');

    // The page is loaded again in the same context, so 1.3em can only come from something kept
    // across loads.
    await openHome();
    await openArticle();
    expect((await titleSize()).inline).toBe('1.3em');
  });

  it('opens a picture in the zoomable panel and goes back to the list', async () => {
    await openArticle();
    await page.locator('#newsContentsUI #img1').tap();
    const picture = page.locator('#contentImageUI #scroller1 > #detailImg1');
    await picture.waitFor();
    await expect(page.locator('#contentImagePanel').isVisible()).resolves.toBe(true);
    // `complete` is also true for a picture that failed to load; a width above 0 proves there is
    // an image to measure and zoom.
    await page.waitForFunction(() => {
      const img = document.getElementById('detailImg1') as HTMLImageElement | null;
      return img?.complete && img.naturalWidth > 0;
    });
    // Measured before any zooming; the pointer and finger positions below are all taken from this
    // first box.
    const box = await picture.boundingBox();
    expect(box!.width).toBe(360);
    await screenshot(page, 'news-picture');
    await expectAccessible(page);

    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.wheel(0, -300);
    // `a` is the horizontal scale of the transform, 1 when nothing is zoomed.
    await expect
      .poll(() => picture.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a))
      .toBeGreaterThan(1);
    await screenshot(page, 'news-picture-zoomed');

    // Two fingers spread apart, then one drags: the picture grows and moves, still
    // covering the frame's width.
    const cdp = await context.newCDPSession(page);
    // Each finger's id is its place in the list, so the same finger has to keep the same place
    // from one event to the next.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    const matrix = () =>
      picture.evaluate((img) => {
        // `a` is the scale and `e` the sideways shift in pixels.
        const m = new DOMMatrix(getComputedStyle(img).transform);
        return { scale: m.a, x: m.e };
      });
    // The wheel has already enlarged the picture, so the pinch is measured against this scale and
    // not against 1.
    const before = await matrix();
    const middle = box!.y + 60;
    await touch('touchStart', [
      [150, middle],
      [210, middle],
    ]);
    // The fingers start 60 px apart, at 150 and 210, and end 200 px apart, at 80 and 280. That is
    // a spread of about 3.3 times, well over the doubling checked below.
    for (const spread of [40, 60, 80, 100]) {
      await touch('touchMove', [
        [180 - spread, middle],
        [180 + spread, middle],
      ]);
    }
    await touch('touchEnd', []);
    const pinched = await matrix();
    expect(pinched.scale).toBeGreaterThan(before.scale * 2);
    await touch('touchStart', [[200, middle]]);
    await touch('touchMove', [[120, middle]]);
    await touch('touchEnd', []);
    const panned = await matrix();
    expect(panned.x).toBeLessThan(pinched.x);
    // The right edge of the picture must not come inside the frame. At scale 3 and a shift of
    // -500, for example, it lies at -500 + 1080 = 580, beyond 360.
    expect(panned.x + 360 * panned.scale).toBeGreaterThanOrEqual(360);

    const back = (panel: string) =>
      page.locator(`#header [data-panel="${panel}"] .back-control`).click();
    // The panels close in the reverse of the order they were opened in: picture, article, then the
    // list.
    await back('contentImagePanel');
    await expect(page.locator('#newsContent').isVisible()).resolves.toBe(true);
    await back('newsContent');
    await expect(page.locator('#home').isVisible()).resolves.toBe(true);
    // The home panel comes back with both bars: the returning height is 122 px.
    expect(await headerHeight()).toBe(122);
    await expect(page.locator('#title').textContent()).resolves.toBe('ຂ່າວດ່ວນ');
    await screenshot(page, 'news-home-again');
    await expectAccessible(page);
  });
});
