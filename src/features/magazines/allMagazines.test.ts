/*
 * Plays the issue list of one magazine from request to drawn rows, taps, the upgrade dialog and a
 * purchase. Commands are recorded in a shared array instead of being answered, so each test opens
 * the list, answers a recorded call by hand through its success callback and then reads the
 * document, the panels and the page stack. The set-up before each test chooses magazine 1 and
 * empties the stack, which the expected requests and stacks rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tappedKey } from '../../ui/lists';
import {
  setOpenDialog,
  isOpenDialog,
  upgradeTarget,
  headerHeight,
  setHeaderHeight,
  pageStackNames,
  resetPageStack,
} from '../../ui/place';
import { isLoadingMaskShown } from '../../platform/loadingMask';
import { goBackPanel, shownPanel } from '../../platform/panels';
import { onBuyItemSuccess } from '../purchases/upgrade';
import { bindHeaderButtons } from '../../app/headerButtons';
import { homeTitle, setAllMagazineButtonShown } from '../../ui/homeHeader';
import type { CommandCall } from '../../../test-support/fakeCommands';
import { allMagazineJSON, getAllMagazineOutline, onSearchAllMagazineError } from './allMagazines';
import { bookshelf } from './magazineState';
import {
  answerDialog,
  callsOf,
  dismissDialogs,
  issueList,
  openDialogBox,
  outlineRecord,
  setUpScreens,
} from '../../../test-support/magazineScreens';

let calls: CommandCall[];

// The button is made visible here so that the later checks for a hidden one prove that opening the
// list hid it.
beforeEach(async () => {
  calls = setUpScreens();
  bookshelf.lastMagazineId = 1;
  bookshelf.lastMagazineName = 'Business Weekly';
  setAllMagazineButtonShown(true);
  resetPageStack();
});
afterEach(async () => dismissDialogs());

/**
 * The recorded calls are filtered anew at each use, so index 1 is the second list request once the
 * list has been opened twice.
 */
const listCalls = () => callsOf(calls, 'GetMagazineList');
const rows = () => [...document.querySelectorAll<HTMLElement>('#contents .row')];
const issueLink = (id: number) =>
  document.getElementById(`magazineoutlineLink_${id}`) as HTMLAnchorElement;
const issueRow = (id: number) => issueLink(id).querySelector<HTMLElement>('.row')!;

describe('opening the list', () => {
  // The stack, the old content and the height of 82 are planted first, so that the checks can tell
  // what opening changes from what it leaves. The mask is still up at the end because the request
  // has no answer yet.
  it('pushes the page, hides the button, titles the home panel and asks for 20 issues', async () => {
    resetPageStack('magazine_outline');
    document.getElementById('contents')!.textContent = 'an outline';
    setHeaderHeight(82);
    getAllMagazineOutline();

    expect(pageStackNames()).toEqual(['magazine_outline', 'magazine_all']);
    expect(document.getElementById('allMagazineFilter')!.hidden).toBe(true);
    expect(homeTitle()).toBe('All magazines');
    expect(document.getElementById('contents')!.textContent).toBe('');
    expect(listCalls().map((call) => call.args)).toEqual([[0, 20, { magazineNameId: 1 }]]);
    expect(isLoadingMaskShown()).toBe(true);
    // The header and the catalog bars stay as they are.
    expect(headerHeight()).toBe(82);
  });

  // The page is pushed, the title set and the button hidden before the request goes out, and the
  // error handler undoes none of it. It is called directly here, not through the recorded call.
  it('a failed request leaves the title over an empty list, the page pushed, the button hidden', async () => {
    getAllMagazineOutline();
    onSearchAllMagazineError({ errorCode: 500 });
    expect(homeTitle()).toBe('All magazines');
    expect(rows()).toEqual([]);
    expect(pageStackNames()).toEqual(['magazine_all']);
    expect(document.getElementById('allMagazineFilter')!.hidden).toBe(true);
    expect(isLoadingMaskShown()).toBe(false);
  });
});

describe('drawing the list', () => {
  beforeEach(async () => {
    getAllMagazineOutline();
    // Awaiting the callback lets the drawing finish before a test reads the rows.
    await listCalls()[0].success(issueList());
  });

  it('draws one row per issue, a missing flag as locked, then the spacer', async () => {
    // A row's id is the key its tap is decoded from: 'allmagazine_12_false_1' is issue 12, not
    // readable, at position 1 of the answer. Only a flag that is exactly true gives 'true', so a
    // missing one locks the row.
    expect(
      rows().map((row) => [row.id, row.querySelector('.row-title')?.textContent, row.className]),
    ).toEqual([
      ['allmagazine_11_true_0', 'Issue 11', 'row notlock'],
      ['allmagazine_12_false_1', 'Issue 12', 'row lock'],
      ['allmagazine_13_false_2', 'Issue 13', 'row lock'],
    ]);
    expect(issueLink(11).getAttribute('href')).toBe('#magazineOutline');
    // A locked link has no href at all, so a tap cannot lead to the outline panel by the link
    // itself.
    expect(issueLink(12).hasAttribute('href')).toBe(false);
    expect(issueLink(13).hasAttribute('href')).toBe(false);
    expect(document.querySelector('#contents ul')!.lastElementChild!.className).toBe('spacer-row');
    expect(isLoadingMaskShown()).toBe(false);
    expect(allMagazineJSON?.MagazineList).toHaveLength(3);
  });

  it('shows each issue cover, falling back to the placeholder', async () => {
    const picture = issueRow(12).querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('http://127.0.0.1:8080/tovila-web/magazineimage/12');
    // The error event is dispatched by hand to stand for a cover that fails to load.
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe('images/tovila.png');
  });

  it('a readable issue opens its outline in the outline panel', async () => {
    // A dialog flag left on from elsewhere must not swallow the tap: the tap handler clears it
    // before acting.
    setOpenDialog(true);
    issueRow(11).click();
    expect(tappedKey()).toEqual(['allmagazine', '11', 'true', '0']);
    expect(callsOf(calls, 'GetMagazineOutline').map((call) => call.args)).toEqual([[11]]);
    expect(isLoadingMaskShown()).toBe(true);
    // The panel is already shown under the loading mask, before the outline has arrived.
    expect(shownPanel()).toBe('magazineOutline');

    await callsOf(calls, 'GetMagazineOutline')[0].success(outlineRecord({ magazineId: 11 }));
    expect(document.querySelectorAll('#magazineOutlineUI .row')).toHaveLength(3);
    expect(pageStackNames()).toEqual(['magazine_all', 'magazine_outline']);
  });

  it('back from the outline panel restores the list title and the 42 px header', async () => {
    issueRow(11).click();
    await callsOf(calls, 'GetMagazineOutline')[0].success(outlineRecord({ magazineId: 11 }));
    goBackPanel();
    expect(shownPanel()).toBe('home');
    expect(homeTitle()).toBe('All magazines');
    expect(headerHeight()).toBe(42);
    // The rows survive because the outline is drawn in its own panel and not over the home
    // contents.
    expect(rows()).toHaveLength(3);
  });
});

describe('an empty or long list', () => {
  it('an empty list shows the spacer alone', async () => {
    getAllMagazineOutline();
    await listCalls()[0].success({ MagazineList: [] });
    const list = document.querySelector('#contents ul')!;
    expect([...list.children].map((item) => item.className)).toEqual(['spacer-row']);
  });

  it('in no-picture mode no cover is asked for', async () => {
    // The mode is set before the answer comes, because picture sources are chosen while the rows
    // are drawn.
    localStorage.setItem('user_settings', 'online,noPic');
    getAllMagazineOutline();
    await listCalls()[0].success(issueList());
    expect(rows().map((row) => row.querySelector('img')!.getAttribute('src'))).toEqual([
      'images/tovila.png',
      'images/tovila.png',
      'images/tovila.png',
    ]);
  });

  // Drawing removes the former spacer by its id before adding a new one. The page, in contrast, is
  // pushed at each opening, so the stack holds it twice.
  it('opening the list again leaves one spacer', async () => {
    getAllMagazineOutline();
    await listCalls()[0].success(issueList());
    getAllMagazineOutline();
    await listCalls()[1].success(issueList());
    expect(document.querySelectorAll('#contents .spacer-row')).toHaveLength(1);
    expect(pageStackNames()).toEqual(['magazine_all', 'magazine_all']);
  });
});

describe('a locked issue', () => {
  beforeEach(async () => {
    getAllMagazineOutline();
    await listCalls()[0].success(issueList());
  });

  // The two ids cover both ways of being locked, a false flag and a missing one. The handler
  // returns after asking, so no outline request is sent.
  it.each([12, 13])('issue %i asks the upgrade confirmation, even after an upgrade', async (id) => {
    setOpenDialog(true);
    issueRow(id).click();
    expect(openDialogBox()!.textContent).toContain('You need to upgrade to VIP');
    expect(callsOf(calls, 'GetMagazineOutline')).toEqual([]);
  });

  // Button 1 is Upgrade. The last part of the tapped key, 2, picks the entry from the list drawn
  // last, so the whole record of issue 13 goes out with the pay type request.
  it('Upgrade opens the upgrade panel and asks the pay types for the tapped issue', async () => {
    issueRow(13).click();
    answerDialog(1);
    expect(shownPanel()).toBe('upgradeVIP');
    expect(isOpenDialog()).toBe(true);
    expect(upgradeTarget().newsORmagazineUniqueId).toBe(13);
    expect(upgradeTarget().buyCatagory).toBe('magazineId');
    expect(callsOf(calls, 'NeedWhatPay').map((call) => call.args)).toEqual([
      [issueList().MagazineList[2]],
    ]);
    expect(isLoadingMaskShown()).toBe(false);
  });

  // Index 2 is the Cancel button and 0 a dialog closed without a choice; both must leave the row
  // locked but still tappable.
  it.each([
    ['Cancel', 2],
    ['closing the dialog', 0],
  ])('%s takes the target away and a second tap asks again', async (_name, index) => {
    issueRow(12).click();
    answerDialog(index);
    expect(isOpenDialog()).toBe(false);
    expect(issueLink(12).hasAttribute('href')).toBe(false);
    expect(shownPanel()).toBe('home');
    issueRow(12).click();
    expect(openDialogBox()).not.toBeNull();
  });

  // The purchase runs the handler registered for this page, which opens the list again. That
  // explains the second stack entry and the second, identical request.
  it('a purchase lists the issues anew, then closes the upgrade panel', async () => {
    issueRow(12).click();
    answerDialog(1);
    setHeaderHeight(42);
    onBuyItemSuccess();

    expect(shownPanel()).toBe('home');
    expect(pageStackNames()).toEqual(['magazine_all', 'magazine_all']);
    expect(listCalls().map((call) => call.args)).toEqual([
      [0, 20, { magazineNameId: 1 }],
      [0, 20, { magazineNameId: 1 }],
    ]);
    const bought = issueList();
    // Position 1 is issue 12, the one bought; the row unlocks only because the new answer carries
    // the flag.
    bought.MagazineList[1].isCanReadAll = true;
    await listCalls()[1].success(bought);
    expect(issueRow(12).className).toBe('row notlock');
    expect(issueLink(12).getAttribute('href')).toBe('#magazineOutline');
    expect(homeTitle()).toBe('All magazines');
    expect(headerHeight()).toBe(42);
  });
});

describe('the all-magazines button', () => {
  it('lists the issues of the magazine opened last, below the catalog bars it leaves', async () => {
    resetPageStack('news_outline');
    setHeaderHeight(122);
    // This replaces the id 1 from the set-up, so the request proves that the magazine is read at
    // the click.
    bookshelf.lastMagazineId = 2;
    bindHeaderButtons();
    document.getElementById('allMagazineFilter')!.click();
    expect(listCalls()[0].args[2]).toEqual({ magazineNameId: 2 });
    // Opening from the button leaves the height alone; only the redraw after a purchase sets it.
    expect(headerHeight()).toBe(122);
  });
});
