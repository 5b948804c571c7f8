/*
 * Runs the start-up of the main page with and without the native bridge and checks what it sends,
 * stores and shows. Some tests go the whole way through `registerStartup` and `launchPanels`;
 * others enter later, at `setIPAddr` or `onInitial`, when they need only the steps from there on.
 * Requests land in `calls`, bridge actions in the fake bridge's own list. Stored preferences are
 * read during start-up, so a test has to write them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from '../platform/stateReset';
import { settingDriver } from '../appDriver/settingDriver';
import { getFontSize } from '../ui/textSize';
import { onLogLine } from '../platform/log';
import { useCommands } from '../service/service';
import { fakeCommands, type CommandCall } from '../../test-support/fakeCommands';
import { installFakeBridge, removeFakeBridge } from '../../test-support/fakeBridge';
import { loadPanels } from '../../test-support/panelsDom';
import { getLang } from '../texts';
import { headerHeight, isBasePage, pageStackNames } from '../ui/place';
import { langForPreferredLanguage, onInitial, registerStartup, setIPAddr } from './startup';
import { formatToday, getToday } from '../features/news/today';
import { launchPanels } from '../platform/panels';

let calls: CommandCall[];

beforeEach(() => {
  loadPanels();
  // Keeps a preference stored by one row from reaching the next, where a null row relies on the
  // key being absent.
  localStorage.clear();
  resetAppStateForTest();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const fake = fakeCommands();
  calls = fake.calls;
  useCommands(fake.commands);
});
afterEach(() => {
  removeFakeBridge();
  vi.useRealTimers();
});

describe('start-up without the bridge', () => {
  it('runs at UI ready at once, in the cht table, and asks for languages then the bookshelf', () => {
    registerStartup();
    launchPanels('home');
    expect(getLang()).toBe('cht');
    expect(calls.map((c) => c.name)).toEqual(['ReaderMode', 'GetNewsCatalogs', 'GetBookshelf']);
    expect(calls[1].args).toEqual([0]);
    expect(pageStackNames()).toEqual(['news_outline']);
    expect(isBasePage()).toBe(true);
    expect(headerHeight()).toBe(44);
    expect(document.getElementById('loadingMask')!.hidden).toBe(true);
  });

  it('stores and logs the server settings in the order port, address, time-out', () => {
    const lines: string[] = [];
    const stop = onLogLine((line) => lines.push(line));
    setIPAddr();
    stop();
    // Other start-up steps may log too, so only this driver's lines are compared, in their order.
    expect(lines.filter((l) => l.startsWith('settingDriver'))).toEqual([
      'settingDriver : setServerPort = 1111',
      'settingDriver : setServerIP = 127.0.0.1',
      'settingDriver : serverTimeout = 20000',
    ]);
    expect(settingDriver.serverTimeout).toBe(20000);
  });
});

describe('start-up with the bridge', () => {
  it('waits 4000 ms after UI ready, then sends the server settings before any request', () => {
    // The fake clock must be in place before `registerStartup`, which sets a timer at once. That
    // one hides the start-up screen after 4000 + 20000 + 5000 = 29000 ms, so it is not due within
    // this test.
    vi.useFakeTimers();
    const bridge = installFakeBridge();
    registerStartup();
    launchPanels('home');
    vi.advanceTimersByTime(3999);
    expect(bridge).toEqual([]);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(bridge.slice(0, 3).map((c) => [c.action, c.values])).toEqual([
      ['SetServerPort', [1111]],
      ['SetServerIP', ['127.0.0.1']],
      ['SetServerTimeout', [20000]],
    ]);
    expect(calls.map((c) => c.name)).toEqual(['ReaderMode', 'GetNewsCatalogs', 'GetBookshelf']);
  });

  // `zh` and `en` are looked for anywhere in the value and both lead to English; `th` holds
  // neither and falls through to Lao.
  it.each([
    ['zh-TW', 'en'],
    ['en-US', 'en'],
    ['lo-LA', 'lao'],
    ['th', 'lao'],
  ])('a preferred language of %s gives %s', (value, lang) => {
    expect(langForPreferredLanguage(value)).toBe(lang);
  });
});

describe('stored preferences', () => {
  // The text `undefined` counts as no stored value, so `online` is written back as for a missing
  // key. Mode 1 goes with `noPic`, mode 2 with the rest.
  it.each([
    [null, 'online', 2],
    ['online,noPic', 'online,noPic', 1],
    ['midnight,noPic', 'midnight,noPic', 1],
    ['online', 'online', 2],
    ['midnight', 'midnight', 2],
    ['undefined', 'online', 2],
  ])('user_settings %s: stored %s, reader mode %i', (stored, after, mode) => {
    // `setItem` would turn null into the text "null", so a missing key is made by not writing at
    // all.
    if (stored !== null) localStorage.setItem('user_settings', stored);
    onInitial();
    expect(localStorage.getItem('user_settings')).toBe(after);
    expect(calls.find((c) => c.name === 'ReaderMode')?.args).toEqual([mode]);
  });

  it.each([
    ['1.5', 1.5],
    ['undefined', 1.2],
    ['', 1.2],
    [null, 1.2],
  ])('fontSize %s restores %d', (stored, size) => {
    if (stored !== null) localStorage.setItem('fontSize', stored);
    onInitial();
    expect(getFontSize()).toBe(size);
  });

  it.each([
    ['eng', 'English News'],
    ['lao', 'Lao News'],
    ['fr', ''],
  ])('news_language %s sets the home title to "%s"', (stored, title) => {
    localStorage.setItem('news_language', stored);
    setIPAddr();
    // Shown, that is: an empty title is still heard by the page's name.
    const shown = document.getElementById('title')!.cloneNode(true) as HTMLElement;
    // The heading is taken out of a copy, so the page keeps its own.
    shown.querySelector('[data-heading]')?.remove();
    expect(shown.textContent?.trim()).toBe(title);
  });
});

describe('today', () => {
  // Months count from 0 in the `Date` constructor: 11 is December and 2 is March. The March row
  // also shows the zero put before a single digit.
  it.each([
    [new Date(2015, 11, 9), '09/12/2015'],
    [new Date(2015, 10, 25), '25/11/2015'],
    [new Date(2015, 2, 5), '05/03/2015'],
  ])('%s is written %s', (date, text) => {
    expect(formatToday(date)).toBe(text);
  });

  it('is built once at start from the device clock', () => {
    vi.useFakeTimers({ now: new Date(2015, 8, 2, 10) });
    onInitial();
    expect(getToday()).toBe('02/09/2015');
  });
});
