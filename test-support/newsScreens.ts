// Shared set-up of the news screens' tests: the real panel markup, a command set
// that records every call and lets the test answer it, and the app's state as loaded.

import { vi } from 'vitest';
import { resetAppStateForTest } from '../src/platform/stateReset';
import { launchPanels } from '../src/platform/panels';
import { HEADER_HEIGHT, setHeaderHeight, resetPageStack, setBasePage } from '../src/ui/place';
import type { NewsCatalogs, NewsList, SearchNewsOutline } from '../protocol/records';
import { useCommands } from '../src/service/service';
import { connectFeatures } from '../src/app/connectFeatures';
import { bindPanelHooks } from '../src/app/panelHooks';
import { callsOf, fakeCommands, lastCall, type CommandCall } from './fakeCommands';
import { loadPanels } from './panelsDom';
import { setLang } from '../src/texts';

export type Call = CommandCall;
export { callsOf, lastCall };

function recordCommands(): Call[] {
  const { commands, calls } = fakeCommands();
  useCommands(commands);
  return calls;
}

/** Panels in the page, state as at start-up, panel hooks bound; gestures bound by `install`. */
export function setUpNewsScreens(install: (() => void)[] = []): Call[] {
  // The debug log would flood the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  loadPanels();
  localStorage.clear();
  resetAppStateForTest();
  setLang('en');
  const calls = recordCommands();
  bindPanelHooks();
  connectFeatures();
  for (const hook of install) hook();
  launchPanels('home');
  resetPageStack('news_outline');
  setBasePage(true);
  setHeaderHeight(HEADER_HEIGHT.title);
  return calls;
}

export const catalogs = (...entries: [number, string][]): NewsCatalogs => ({
  NewsCatalogs: entries.map(([id, title]) => ({ id, title })),
});

export function outline(newsId: number, over: Partial<SearchNewsOutline> = {}): SearchNewsOutline {
  return {
    newsId,
    title: `News ${newsId}`,
    isCanRead: true,
    date: '01/02/2015',
    time: '08:15',
    payId: 0,
    hits: null,
    popularity: null,
    isDownload: false,
    ...over,
  };
}

export const newsPage = (...entries: SearchNewsOutline[]): NewsList => ({ NewsList: entries });

/** A page of `count` readable entries with ids from `firstId` down. */
export const pageOf = (count: number, firstId = 1000): NewsList =>
  newsPage(...Array.from({ length: count }, (_, i) => outline(firstId - i)));

/** jsdom has no Touch objects; the gestures read plain points from `touches`. */
export function touch(target: EventTarget, type: string, y?: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touches = y === undefined ? [] : [{ clientX: 0, clientY: y }];
  Object.defineProperty(event, 'touches', { value: touches });
  target.dispatchEvent(event);
}

/** A finger pull of 120 px from the top of a panel, then let go. */
export function pullDown(panel: HTMLElement): void {
  touch(panel, 'touchstart', 100);
  for (const dy of [30, 60, 90, 120]) touch(panel, 'touchmove', 100 + dy);
  touch(panel, 'touchend');
}

export const byId = (id: string) => document.getElementById(id) as HTMLElement;
export const headerPx = () => byId('header').style.height;
