import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendMenuDivider, appendMenuEntry, openSideMenu } from '../../platform/sideMenu';
import { isLoadingMaskShown } from '../../platform/loadingMask';
import type { CommandCall } from '../../../test-support/fakeCommands';
import { onInitial } from '../../app/startup';
import { getCurrentPage, pageStackNames, resetPageStack } from '../../ui/pageStack';
import { bookshelf, getLastestMagaZine, onGenerateLeftPanelBookShelf } from './bookshelf';
import { callsOf, setUpScreens } from '../../../test-support/magazineScreens';

// The other sections of the menu stand in with known entries, so the test shows
// where the bookshelf's part lands relative to them.
vi.mock('../news/newsLanguageMenu', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../news/newsLanguageMenu')>()),
  generateNewsLanguageLayout: () => {
    appendMenuDivider('News');
    appendMenuEntry('Lao News', () => {});
  },
}));
vi.mock('../purchases/buyRecords', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../purchases/buyRecords')>()),
  BuyRecordLayout: () => appendMenuEntry('Buy Record', () => {}),
}));
vi.mock('../settings/readerSettings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../settings/readerSettings')>()),
  UserSettingLayout: () => appendMenuEntry('User Settings', () => {}),
}));
vi.mock('../news/downloadedNews', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../news/downloadedNews')>()),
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

beforeEach(() => {
  calls = setUpScreens();
});
afterEach(() => vi.useRealTimers());

const NEWS = ['News', 'Lao News'];
const SHELF = ['Bookshelf', 'Business Weekly', 'Business Today', 'Buy Record', 'User Settings'];
const AFTER_SHELF = [...SHELF, 'Downloaded News'];
// Without a bookshelf there is no settings entry either.
const ERROR_ENTRIES = ['Buy Record', 'Downloaded News'];

describe('the side menu as the two start-up answers arrive', () => {
  function answer(name: 'news' | 'shelf' | 'shelfError'): void {
    if (name === 'news') callsOf(calls, 'GetNewsCatalogs')[0].success(newsLanguages);
    else if (name === 'shelf') callsOf(calls, 'GetBookshelf')[0].success(twoMagazines);
    else callsOf(calls, 'GetBookshelf')[0].error({ errorCode: 500 });
  }

  it.each([
    ['news first', ['news', 'shelf'] as const, [...NEWS, ...AFTER_SHELF]],
    ['bookshelf first', ['shelf', 'news'] as const, [...AFTER_SHELF, ...NEWS]],
    ['news, then a bookshelf error', ['news', 'shelfError'] as const, [...NEWS, ...ERROR_ENTRIES]],
    ['a bookshelf error, then news', ['shelfError', 'news'] as const, [...ERROR_ENTRIES, ...NEWS]],
  ])('%s', (_name, order, expected) => {
    onInitial();
    expect(menuTexts()).toEqual([]);
    for (const name of order) answer(name);
    expect(menuTexts()).toEqual(expected);
  });

  it('an empty bookshelf gives no divider but still the later entries', () => {
    onGenerateLeftPanelBookShelf({ Bookshelf: [] });
    expect(menuTexts()).toEqual(['Buy Record', 'User Settings', 'Downloaded News']);
    expect(document.querySelector('.menu-divider')).toBeNull();
  });

  it('shows a name given as markup as its plain text', () => {
    onGenerateLeftPanelBookShelf({
      Bookshelf: [
        { name: '<b>Bold</b><img src=x onerror=alert(1)>', magazineNameId: 3, group: '', type: '' },
      ],
    });
    const entry = document.querySelector('.bookshelf-entry')!;
    expect(entry.textContent).toBe('Bold');
    expect(entry.querySelector('*')).toBeNull();
  });

  it('marks a Lao magazine name as Lao', () => {
    onGenerateLeftPanelBookShelf({
      Bookshelf: [{ name: 'ວາລະສານ', magazineNameId: 3, group: '', type: '' }],
    });
    expect(document.querySelector('.bookshelf-entry')!.getAttribute('lang')).toBe('lo');
  });
});

describe('opening a magazine from the bookshelf', () => {
  beforeEach(() => {
    onGenerateLeftPanelBookShelf(twoMagazines);
    openSideMenu();
    resetPageStack('news_outline');
    document.getElementById('contents')!.textContent = 'the news list';
  });

  const entry = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.bookshelf-entry')].find(
      (button) => button.textContent === name,
    )!;

  it('closes the menu, shows the all-magazines button and asks for the latest issue', () => {
    entry('Business Today').click();

    expect(document.getElementById('sideMenu')!.hidden).toBe(true);
    expect(document.getElementById('allMagazineFilter')!.hidden).toBe(false);
    const sent = callsOf(calls, 'GetLatestMagazineOutline');
    expect(sent.map((call) => call.args)).toEqual([[1]]);
    expect(bookshelf.lastMagazineId).toBe(1);
    expect(bookshelf.lastMagazineName).toBe('Business Today');
    expect(pageStackNames()).toEqual([]);
    expect(getCurrentPage()).toBe('magazine_lastest');
    expect(isLoadingMaskShown()).toBe(true);
  });

  it('two entries of one magazine open the same issue under the name tapped', () => {
    entry('Business Weekly').click();
    entry('Business Today').click();
    expect(callsOf(calls, 'GetLatestMagazineOutline').map((call) => call.args)).toEqual([[1], [1]]);
    expect(bookshelf.lastMagazineName).toBe('Business Today');
  });

  it('a failed request keeps the home content, an empty stack and the tapped magazine', () => {
    getLastestMagaZine(1, 'Business Weekly');
    callsOf(calls, 'GetLatestMagazineOutline')[0].error({ errorCode: 500 });

    expect(document.getElementById('contents')!.textContent).toBe('the news list');
    expect(pageStackNames()).toEqual([]);
    expect(bookshelf.lastMagazineName).toBe('Business Weekly');
    expect(document.getElementById('allMagazineFilter')!.hidden).toBe(false);
    expect(isLoadingMaskShown()).toBe(false);
  });
});
