import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendMenuDivider, appendMenuEntry } from '../platform/sideMenu';
import type { CommandCall } from '../../test-support/fakeCommands';
import { callsOf, setUpScreens } from '../../test-support/magazineScreens';
import { onGetBookshelfSuccess } from './sideMenuEntries';
import { onInitial } from './startup';

// The other sections of the menu stand in with known entries, so the test shows
// where the bookshelf's part lands relative to them.
vi.mock('../features/news/newsLanguageMenu', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../features/news/newsLanguageMenu')>()),
  generateNewsLanguageLayout: () => {
    appendMenuDivider('News');
    appendMenuEntry('Lao News', () => {});
  },
}));
vi.mock('../features/purchases/lazyScreens', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../features/purchases/lazyScreens')>()),
  BuyRecordLayout: () => appendMenuEntry('Buy Record', () => {}),
}));
vi.mock('../features/settings/lazyScreens', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../features/settings/lazyScreens')>()),
  UserSettingLayout: () => appendMenuEntry('User Settings', () => {}),
}));
vi.mock('../features/news/downloadedNews', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../features/news/downloadedNews')>()),
  DownloadedNewsLayout: () => appendMenuEntry('Downloaded News', () => {}),
}));

const twoMagazines = {
  Bookshelf: [
    { name: 'Business Weekly', magazineNameId: 1, group: 'g', type: 'Magazine' },
    { name: 'Business Today', magazineNameId: 1, group: 'g', type: 'Magazine' },
  ],
};
const newsLanguages = { NewsCatalogs: [{ id: 1, title: 'Lao News' }] };

const menuTexts = () =>
  [...document.querySelectorAll('#leftPanel > li')].map((item) => item.textContent);

let calls: CommandCall[];

beforeEach(async () => {
  calls = setUpScreens();
});
afterEach(async () => vi.useRealTimers());

const NEWS = ['News', 'Lao News'];
const SHELF = ['Bookshelf', 'Business Weekly', 'Business Today', 'Buy Record', 'User Settings'];
const AFTER_SHELF = [...SHELF, 'Downloaded News'];
// Without a bookshelf there is no settings entry either.
const ERROR_ENTRIES = ['Buy Record', 'Downloaded News'];

describe('the side menu as the two start-up answers arrive', () => {
  async function answer(name: 'news' | 'shelf' | 'shelfError'): Promise<void> {
    if (name === 'news') await callsOf(calls, 'GetNewsCatalogs')[0].success(newsLanguages);
    else if (name === 'shelf') await callsOf(calls, 'GetBookshelf')[0].success(twoMagazines);
    else await callsOf(calls, 'GetBookshelf')[0].error({ errorCode: 500 });
  }

  it.each([
    ['news first', ['news', 'shelf'] as const, [...NEWS, ...AFTER_SHELF]],
    ['bookshelf first', ['shelf', 'news'] as const, [...AFTER_SHELF, ...NEWS]],
    ['news, then a bookshelf error', ['news', 'shelfError'] as const, [...NEWS, ...ERROR_ENTRIES]],
    ['a bookshelf error, then news', ['shelfError', 'news'] as const, [...ERROR_ENTRIES, ...NEWS]],
  ])('%s', async (_name, order, expected) => {
    onInitial();
    expect(menuTexts()).toEqual([]);
    for (const name of order) await answer(name);
    expect(menuTexts()).toEqual(expected);
  });

  it('an empty bookshelf gives no divider but still the later entries', async () => {
    onGetBookshelfSuccess({ Bookshelf: [] });
    expect(menuTexts()).toEqual(['Buy Record', 'User Settings', 'Downloaded News']);
    expect(document.querySelector('.menu-divider')).toBeNull();
  });
});
