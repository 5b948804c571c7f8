// A phone-shell bridge for browser tests, served as cordova.js: it answers every
// event the app sends, later than the call, from a small news service in which
// the paid story is locked until a purchase has been answered.

import type { Page } from 'playwright-core';
import { routePictures } from './browser';

export interface TestBridgeState {
  bought: boolean;
  /** The BuyItem calls: [property, data, encrypt flags]. */
  buys: unknown[][];
  readerModes: number[];
  /** Every action with its command name, when it has one. */
  actions: string[];
}

/** What the bridge's small service holds besides its defaults. */
export interface TestBridgeOptions {
  /** News titles of the search answer instead of the three short ones; odd positions locked. */
  newsTitles?: string[];
  /** Catalog names of the one news language instead of Politics and Business. */
  catalogTitles?: string[];
  /** The publisher's page every article gives. */
  sourceUrl?: string;
}

// Runs in the page; keep it free of imports.
function bridgeScript(options: TestBridgeOptions): void {
  const state: TestBridgeState = { bought: false, buys: [], readerModes: [], actions: [] };
  (window as unknown as { testBridge: TestBridgeState }).testBridge = state;

  const outline = (newsId: number, title: string, isCanRead: boolean) => ({
    newsId,
    title,
    isCanRead,
    date: '02/09/2015',
    time: '10:30',
    payId: isCanRead ? 0 : 333,
    hits: null,
    popularity: null,
    isDownload: false,
  });
  const catalogs: Record<number, unknown> = {
    0: { NewsCatalogs: [{ id: 1, title: 'English News' }] },
    1: {
      NewsCatalogs: (options.catalogTitles ?? ['Politics', 'Business']).map((title, index) => ({
        id: 10 + index,
        title,
      })),
    },
  };
  const payItems = {
    pays: [
      {
        payId: 301,
        title: 'VIP 1 Day',
        price: 30,
        description: 'VIP for 1 day: read all paid news.',
      },
      { payId: 302, title: 'VIP 1 Month', price: 300, description: 'VIP for 1 month.' },
    ],
  };
  const bookshelf = {
    Bookshelf: [
      { name: 'Mekong Business Review', magazineNameId: 1, group: 'Business', type: 'Magazine' },
    ],
  };
  const latestIssue = {
    magazineId: 12,
    title: 'Mekong Business Review No. 12',
    issueDate: '01/03/2025',
    edition: 12,
    price: 500,
    payId: '202',
    articleList: [
      'Rice exporters along the Mekong count the cost of a dry season',
      'ການຄ້າຊາຍແດນລາວ-ໄທ ເພີ່ມຂຶ້ນໃນໄລຍະສາມເດືອນທຳອິດຂອງປີ',
      'Hydropower contracts and what the new tariffs mean for small towns',
      'ນັກທຸລະກິດໜຸ່ມນະຄອນຫຼວງວຽງຈັນ ເປີດຮ້ານກາເຟແບບໃໝ່',
    ].map((title, index) => ({
      articleId: 120 + index,
      title,
      isCanRead: index < 1,
      totalPage: 2,
    })),
  };
  const buyRecords = {
    pays: [
      { type: 'VIP', title: 'VIP 1 Month', price: '300.00', payId: 302 },
      {
        type: 'News',
        title: 'Vientiane Times (02/09/2015)',
        newsId: 201,
        price: '10.00',
        payId: 333,
      },
      {
        type: 'Magazine',
        title: 'Business Weekly (No. 316)',
        magazineId: 316,
        price: '12.50',
        payId: 333,
      },
    ],
  };

  function answerOf(action: string, values: unknown[]): { ok: boolean; text: string } {
    const ok = (record?: unknown) => ({
      ok: true,
      text: record === undefined ? 'OK' : JSON.stringify(record),
    });
    const refused = (errorCode: number) => ({ ok: false, text: JSON.stringify({ errorCode }) });
    const [first, second, third, fourth] = values as [unknown, unknown, unknown, unknown];
    if (action === 'KeshMessage' || action === 'KeshMessageEncrypt') {
      const command = String(first);
      state.actions.push(`${action}:${command}`);
      const data = third as Record<string, number> | null;
      switch (command) {
        case 'GetNewsCatalogs':
          return ok(catalogs[data?.id ?? -1] ?? { NewsCatalogs: [] });
        case 'GetBookshelf':
          return ok(bookshelf);
        case 'GetLatestMagazineOutline':
          return ok(latestIssue);
        case 'NeedWhatPay':
          return ok(payItems);
        case 'QueryBuyRecord':
          return ok(buyRecords);
        case 'BuyItem': {
          state.buys.push([second, third, fourth]);
          // This card's PIN is 0000 wrong; any other goes through.
          if ((third as { pinCode?: string } | null)?.pinCode === '0000') return refused(401);
          state.bought = true;
          const payId = (third as { payId?: number } | null)?.payId;
          const pay = payItems.pays.find((item) => item.payId === payId);
          return ok({
            type: 'VIP',
            title: pay?.title ?? '',
            price: `${pay?.price ?? 0}.00`,
            vipUntil: '14/10/2025 09:30',
          });
        }
        default:
          return ok();
      }
    }
    state.actions.push(action);
    switch (action) {
      case 'SearchNews':
        if (options.newsTitles) {
          return ok({
            NewsList: options.newsTitles.map((title, index) =>
              outline(401 + index, title, index % 2 === 0 || state.bought),
            ),
          });
        }
        return ok({
          NewsList: [
            outline(101, 'Free story of the day', true),
            outline(102, 'Paid story: the budget in detail', state.bought),
            outline(103, 'Another free story', true),
          ],
        });
      case 'GetNewsContent': {
        const newsId = (second as { newsId: number }).newsId;
        return ok({
          title: `Article ${newsId}`,
          body: `<p>The full text of article ${newsId}.</p>`,
          imageCount: 0,
          newsId,
          isCanRead: true,
          price: 0,
          ...(options.sourceUrl !== undefined && { sourceUrl: options.sourceUrl }),
        });
      }
      case 'ReaderMode':
        state.readerModes.push(Number(first));
        return ok();
      default:
        return ok();
    }
  }

  (window as unknown as { cordova: unknown }).cordova = {
    exec(
      success: (answer: string) => void,
      error: (answer: string) => void,
      _service: string,
      action: string,
      values: unknown[],
    ) {
      const answer = answerOf(action, values);
      setTimeout(() => (answer.ok ? success(answer.text) : error(answer.text)), 30);
    },
  };
}

/**
 * Serves a bridge as cordova.js: the function's own source, called in the page with
 * `arg` (as JSON) when one is given. It runs in the page, so it uses nothing of this file.
 */
export async function serveBridgeScript<T>(
  page: Page,
  script: (arg: T) => void,
  ...arg: [T] | []
): Promise<void> {
  const call = arg.length ? JSON.stringify(arg[0]) : '';
  await page.route('**/cordova.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `(${script.toString()})(${call});` }),
  );
}

/** Serves the test bridge as cordova.js and the content server's pictures as a PNG. */
export async function installTestBridge(
  page: Page,
  options: TestBridgeOptions = {},
): Promise<void> {
  await serveBridgeScript(page, bridgeScript, options);
  await routePictures(page);
}

export function bridgeState(page: Page): Promise<TestBridgeState> {
  return page.evaluate(() => (window as unknown as { testBridge: TestBridgeState }).testBridge);
}
