/*
 * Checks the bookshelf entries of the side menu and what a tap on one sets in motion. The entries
 * are drawn from literal records, then clicked, and the request appears in a shared array that is
 * renewed before each test. An answer arrives only when a test gives one, so most checks see the
 * state while the request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSideMenu } from '../../platform/sideMenu';
import { isLoadingMaskShown } from '../../platform/loadingMask';
import type { CommandCall } from '../../../test-support/fakeCommands';
import { getCurrentPage, pageStackNames, resetPageStack } from '../../ui/place';
import { getLastestMagaZine, onGenerateLeftPanelBookShelf } from './bookshelf';
import { bookshelf } from './magazineState';
import { callsOf, setUpScreens } from '../../../test-support/magazineScreens';

/**
 * Both entries carry id 1 on purpose: only the name can show which of them was tapped.
 */
const twoMagazines = {
  Bookshelf: [
    { name: 'Business Weekly', magazineNameId: 1, group: 'g', type: 'Magazine' },
    { name: 'Business Today', magazineNameId: 1, group: 'g', type: 'Magazine' },
  ],
};

let calls: CommandCall[];

beforeEach(async () => {
  calls = setUpScreens();
});
afterEach(async () => vi.useRealTimers());

describe('the bookshelf section of the side menu', () => {
  // The text inside the bold tag stays while the tags and the image go, so the entry holds 'Bold'
  // and no child element.
  it('shows a name given as markup as its plain text', async () => {
    onGenerateLeftPanelBookShelf({
      Bookshelf: [
        { name: '<b>Bold</b><img src=x onerror=alert(1)>', magazineNameId: 3, group: '', type: '' },
      ],
    });
    const entry = document.querySelector('.bookshelf-entry')!;
    expect(entry.textContent).toBe('Bold');
    expect(entry.querySelector('*')).toBeNull();
  });

  it('marks a Lao magazine name as Lao', async () => {
    onGenerateLeftPanelBookShelf({
      Bookshelf: [{ name: 'ວາລະສານ', magazineNameId: 3, group: '', type: '' }],
    });
    expect(document.querySelector('.bookshelf-entry')!.getAttribute('lang')).toBe('lo');
  });
});

describe('opening a magazine from the bookshelf', () => {
  // The open menu, the filled stack and the old home text give the tests something to see closed,
  // emptied or kept.
  beforeEach(async () => {
    onGenerateLeftPanelBookShelf(twoMagazines);
    openSideMenu();
    resetPageStack('news_outline');
    document.getElementById('contents')!.textContent = 'the news list';
  });

  // Entries are found by their exact text, since their ids may be equal.
  const entry = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.bookshelf-entry')].find(
      (button) => button.textContent === name,
    )!;

  it('closes the menu, shows the all-magazines button and asks for the latest issue', async () => {
    entry('Business Today').click();

    expect(document.getElementById('sideMenu')!.hidden).toBe(true);
    expect(document.getElementById('allMagazineFilter')!.hidden).toBe(false);
    const sent = callsOf(calls, 'GetLatestMagazineOutline');
    expect(sent.map((call) => call.args)).toEqual([[1]]);
    expect(bookshelf.lastMagazineId).toBe(1);
    expect(bookshelf.lastMagazineName).toBe('Business Today');
    // The stack is emptied at the tap, and the page is known only as the current one while the
    // answer is awaited.
    expect(pageStackNames()).toEqual([]);
    expect(getCurrentPage()).toBe('magazine_lastest');
    expect(isLoadingMaskShown()).toBe(true);
  });

  // The second tap is not dropped as a repeat: it sends its own request with the same id, and its
  // name replaces the first.
  it('two entries of one magazine open the same issue under the name tapped', async () => {
    entry('Business Weekly').click();
    entry('Business Today').click();
    expect(callsOf(calls, 'GetLatestMagazineOutline').map((call) => call.args)).toEqual([[1], [1]]);
    expect(bookshelf.lastMagazineName).toBe('Business Today');
  });

  // The name is stored and the button shown before the answer, so a failure leaves both in place
  // and only takes the mask away. The home text also stays, as nothing is cleared in advance.
  it('a failed request keeps the home content, an empty stack and the tapped magazine', async () => {
    getLastestMagaZine(1, 'Business Weekly');
    await callsOf(calls, 'GetLatestMagazineOutline')[0].error({ errorCode: 500 });

    expect(document.getElementById('contents')!.textContent).toBe('the news list');
    expect(pageStackNames()).toEqual([]);
    expect(bookshelf.lastMagazineName).toBe('Business Weekly');
    expect(document.getElementById('allMagazineFilter')!.hidden).toBe(false);
    expect(isLoadingMaskShown()).toBe(false);
  });
});
