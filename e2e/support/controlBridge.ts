// A phone-shell bridge for the feedback tests, served as cordova.js: a small
// news service whose server a test can take down and bring back, slow down,
// and whose downloaded news grow while a download runs.

import type { Page } from 'playwright-core';
import { routePictures } from './browser';
import { serveBridgeScript } from './testBridge';

export interface BridgeControl {
  /** The content server cannot be reached: every server command fails with code 7. */
  down: boolean;
  /** How long an answer takes, in ms. */
  delayMs: number;
  /** The news kept on the device. */
  kept: number;
  /** While a download runs, each read of the device's news finds this many more, up to `keepUpTo`. */
  keepUpTo: number;
  actions: string[];
}

// Runs in the page; keep it free of imports.
function bridgeScript(): void {
  const control: BridgeControl = {
    down: false,
    delayMs: 30,
    kept: 2,
    keepUpTo: 2,
    actions: [],
    // What the test asked for before the page loaded.
    ...(window as unknown as { bridgeStart?: Partial<BridgeControl> }).bridgeStart,
  };
  (window as unknown as { bridgeControl: BridgeControl }).bridgeControl = control;
  const LOCAL = ['GetLocalNews', 'ClearLocalNews', 'ReaderMode'];

  const outline = (newsId: number) => ({
    newsId,
    title: `Story ${newsId}: the rains reach Vientiane`,
    isCanRead: true,
    date: '02/09/2015',
    time: '10:30',
    payId: 0,
    hits: null,
    popularity: null,
    isDownload: false,
  });
  const kept = (count: number) => ({
    NewsList: Array.from({ length: count }, (_, i) => ({
      newsId: 500 + i,
      title: `Kept story ${i + 1}`,
      isCanRead: true,
      date: { year: 115, month: 8, date: 2, hours: 10, minutes: 30, seconds: 0 },
      payId: 0,
      price: 0,
      hits: null,
      popularity: null,
    })),
  });
  const catalogs: Record<number, unknown> = {
    0: { NewsCatalogs: [{ id: 1, title: 'English News' }] },
    1: { NewsCatalogs: [{ id: 10, title: 'Politics' }] },
    10: { NewsCatalogs: [] },
  };

  function answerOf(action: string, values: unknown[]): { ok: boolean; text: string } {
    const ok = (record?: unknown) => ({
      ok: true,
      text: record === undefined ? 'OK' : JSON.stringify(record),
    });
    const [first, second, third] = values as [unknown, unknown, unknown];
    const command =
      action === 'KeshMessage' || action === 'KeshMessageEncrypt' ? String(first) : action;
    control.actions.push(command);
    if (control.down && !LOCAL.includes(command)) return { ok: false, text: '{"errorCode":7}' };
    switch (command) {
      case 'GetNewsCatalogs':
        return ok(catalogs[(third as { id: number } | null)?.id ?? -1] ?? { NewsCatalogs: [] });
      case 'GetBookshelf':
        return ok({ Bookshelf: [] });
      case 'QueryBuyRecord':
        return ok({ pays: [{ type: 'VIP', title: 'VIP 1 Month', price: '300.00', payId: 302 }] });
      case 'SearchNews':
        return ok({ NewsList: Array.from({ length: 12 }, (_, i) => outline(200 - i)) });
      case 'GetNewsContent': {
        const newsId = (second as { newsId: number }).newsId;
        return ok({
          title: `Story ${newsId}`,
          body: `<p>The full text of story ${newsId}.</p>`,
          imageCount: 0,
          newsId,
          isCanRead: true,
          price: 0,
        });
      }
      case 'GetLocalNews': {
        const answer = ok(kept(control.kept));
        control.kept = Math.min(control.keepUpTo, control.kept + 2);
        return answer;
      }
      case 'ClearLocalNews':
        control.kept = 0;
        control.keepUpTo = 0;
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
      setTimeout(() => (answer.ok ? success(answer.text) : error(answer.text)), control.delayMs);
    },
  };
}

export async function installControlBridge(
  page: Page,
  start: Partial<BridgeControl> = {},
): Promise<void> {
  await page.addInitScript((values) => {
    (window as unknown as { bridgeStart: unknown }).bridgeStart = values;
  }, start);
  await serveBridgeScript(page, bridgeScript);
  await routePictures(page);
}

/** Changes the bridge's state from the test. */
export function setBridge(page: Page, change: Partial<BridgeControl>): Promise<void> {
  return page.evaluate((values) => {
    Object.assign((window as unknown as { bridgeControl: BridgeControl }).bridgeControl, values);
  }, change);
}
