/*
 * Checks that a magazine outline record becomes a list of chapter rows in the home panel or the
 * outline panel, and that taps on those rows lead to reading or buying. Records are handed
 * straight to the success handlers, which draw them, and the checks then read the DOM, the page
 * stack, the header state and the recorded commands. The drawn record and the last tapped row are
 * module state that later steps rely on, so a test has to draw before it taps, and tap a locked
 * row before it answers the dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tappedKey } from '../../ui/lists';
import {
  setOpenDialog,
  isOpenDialog,
  upgradeTarget,
  headerHeight,
  pageStackNames,
  pushPage,
  resetPageStack,
} from '../../ui/place';
import { isLoadingMaskShown } from '../../platform/loadingMask';
import { goBackPanel, showPanel, shownPanel } from '../../platform/panels';
import { onBuyItemSuccess } from '../purchases/upgrade';
import { onGetLatestMagazineOutlineSuccess } from './bookshelf';
import { homeTitle } from '../../ui/homeHeader';
import type { CommandCall } from '../../../test-support/fakeCommands';
import { bookshelf } from './magazineState';
import {
  magazineChapterOulineJSON,
  OUTLINE_SPACER_ID,
  onGenerateLatestMagazineChapterOutline,
  onGetMagazineOutlineError,
  onGetMagazineOutlineSuccess,
} from './magazineOutline';
import {
  answerDialog,
  callsOf,
  dismissDialogs,
  openDialogBox,
  outlineRecord,
  setUpScreens,
} from '../../../test-support/magazineScreens';

/**
 * Replaced before each test, so a count or index into it covers that test's commands alone. A
 * recorded call's success can be invoked to deliver its answer.
 */
let calls: CommandCall[];

beforeEach(async () => {
  calls = setUpScreens();
});
afterEach(async () => dismissDialogs());

const rows = (container: string) => [
  ...document.querySelectorAll<HTMLElement>(`#${container} .row`),
];
/**
 * The search stays inside one container because the same article gives the same link id in both
 * panels; a lookup by id across the document could return the other panel's link.
 */
const chapterLink = (container: string, articleId: number) =>
  document.querySelector<HTMLAnchorElement>(`#${container} #magazineChapterLink_${articleId}`)!;
const chapterRow = (container: string, articleId: number) =>
  chapterLink(container, articleId).querySelector<HTMLElement>('.row')!;

describe('the outline in the home panel', () => {
  beforeEach(async () => {
    // Differs from the record's title, so the back test can tell which of the two names the home
    // title came from.
    bookshelf.lastMagazineName = 'Business Weekly';
    // Made visible first, so that finding it hidden later proves the drawing hid it.
    document.getElementById('catalogAl')!.style.visibility = 'visible';
    onGetLatestMagazineOutlineSuccess(outlineRecord());
  });

  it('draws one row per chapter with its title and look, then the spacer', async () => {
    // The row id joins the key, article id, readable flag and index with underscores: article 6,
    // locked, in second place gives magazinechapter_6_false_1. onChapterTap reads the flag back
    // from this string, so the order of the parts matters.
    expect(
      rows('contents').map((row) => [
        row.id,
        row.querySelector('.row-title')?.textContent,
        row.className,
      ]),
    ).toEqual([
      ['magazinechapter_5_true_0', 'Chapter one', 'row notlock'],
      ['magazinechapter_6_false_1', 'Chapter two', 'row lock'],
      ['magazinechapter_7_true_2', 'Chapter three', 'row notlock'],
    ]);
    const list = document.querySelector('#contents ul')!;
    expect(list.lastElementChild!.id).toBe(OUTLINE_SPACER_ID);
    expect(chapterLink('contents', 5).getAttribute('href')).toBe('#magazineContents');
    // A locked chapter is built with an undefined href, so tapping it cannot lead to the page
    // panel by itself.
    expect(chapterLink('contents', 6).hasAttribute('href')).toBe(false);
  });

  it('sets the header, title, hidden catalog bar, kept record and page stack', async () => {
    expect(headerHeight()).toBe(44);
    expect(homeTitle()).toBe('Issue 5');
    expect(document.getElementById('catalogAl')!.style.visibility).toBe('hidden');
    expect(magazineChapterOulineJSON?.magazineId).toBe(5);
    expect(pageStackNames()).toEqual(['magazine_outline']);
  });

  it('loads chapter pictures by article id with "-M", falling back to the placeholder', async () => {
    const picture = chapterRow('contents', 5).querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('http://127.0.0.1:8080/tovila-web/magazineimage/5-M');
    // A hand-made error event plays the part of a picture that failed to load.
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe('images/tovila.png');
  });

  it('back from a page restores the magazine name and the 42 px header', async () => {
    chapterRow('contents', 5).click();
    expect(shownPanel()).toBe('magazineContents');
    expect(pageStackNames()).toEqual(['magazine_outline', 'magazine_content']);
    goBackPanel();
    expect(shownPanel()).toBe('home');
    expect(pageStackNames()).toEqual(['magazine_outline']);
    // The drawing had set this title to the issue's own, so returning home has to put the
    // magazine's name back.
    expect(homeTitle()).toBe('Business Weekly');
    expect(headerHeight()).toBe(42);
  });
});

describe('the outline in the outline panel', () => {
  it('pushes on top of the stack and names the issue in the panel header', async () => {
    // Starts from a known stack, so the third name checked below can come from the drawing alone.
    resetPageStack('magazine_outline');
    pushPage('magazine_all');
    showPanel('magazineOutline');
    onGetMagazineOutlineSuccess(outlineRecord({ title: 'Issue 4' }));

    expect(pageStackNames()).toEqual(['magazine_outline', 'magazine_all', 'magazine_outline']);
    expect(rows('magazineOutlineUI')).toHaveLength(3);
    expect(document.getElementById('magazineoutlineTitleText')!.textContent).toBe('Issue 4');
    // The home panel's own list stays as it was.
    expect(rows('contents')).toHaveLength(0);
  });

  it('a failed request leaves what the panel showed', async () => {
    onGetMagazineOutlineSuccess(outlineRecord());
    // The container is emptied in the success handler, not when the request is sent, so a failure
    // finds the old rows still in place.
    onGetMagazineOutlineError({ errorCode: 500 });
    expect(rows('magazineOutlineUI')).toHaveLength(3);
    expect(isLoadingMaskShown()).toBe(false);
  });
});

describe('the trailing spacer', () => {
  // Both containers share one spacer id. Drawing removes the spacer wherever it stands before
  // adding a new one; without that, the first list would keep its own and the id would occur
  // twice.
  it.each([
    ['home, then the panel', 'contents', 'magazineOutlineUI'],
    ['the panel, then home', 'magazineOutlineUI', 'contents'],
    ['home twice', 'contents', 'contents'],
  ] as const)('stands once, after the latest outline: %s', async (_name, first, second) => {
    onGenerateLatestMagazineChapterOutline(outlineRecord(), first);
    onGenerateLatestMagazineChapterOutline(outlineRecord({ magazineId: 6 }), second);
    // Counts with querySelectorAll, since getElementById would return a single element even if the
    // id were duplicated.
    const spacers = document.querySelectorAll(`#${OUTLINE_SPACER_ID}`);
    expect(spacers).toHaveLength(1);
    expect(document.getElementById(second)!.contains(spacers[0])).toBe(true);
  });

  it('an issue without chapters shows the spacer alone', async () => {
    onGetLatestMagazineOutlineSuccess(outlineRecord({ articleList: [] }));
    const list = document.querySelector('#contents ul')!;
    expect([...list.children].map((item) => item.id)).toEqual([OUTLINE_SPACER_ID]);
  });
});

describe('no-picture mode', () => {
  it.each(['midnight,noPic', 'online,noPic'])(
    '%s shows the placeholder for every row',
    async (mode) => {
      // Stored before the drawing, because each picture's source is chosen while its row is built.
      localStorage.setItem('user_settings', mode);
      onGetLatestMagazineOutlineSuccess(outlineRecord());
      const sources = rows('contents').map((row) => row.querySelector('img')!.getAttribute('src'));
      expect(sources).toEqual(['images/tovila.png', 'images/tovila.png', 'images/tovila.png']);
    },
  );
});

describe('answers in quick succession', () => {
  it('the outline that arrives last is shown and kept', async () => {
    // Nothing is awaited between the two answers or before the checks, so the lazy screen has to
    // run its callback at once here.
    onGetLatestMagazineOutlineSuccess(outlineRecord({ magazineId: 8, title: 'Late' }));
    onGetLatestMagazineOutlineSuccess(outlineRecord({ magazineId: 9, title: 'Later' }));
    expect(homeTitle()).toBe('Later');
    expect(magazineChapterOulineJSON?.magazineId).toBe(9);
    expect(document.querySelectorAll('#contents ul')).toHaveLength(1);
    // Drawing pushes a page name but never resets the stack; getLastestMagaZine does that, and it
    // is bypassed here, so two answers leave two entries.
    expect(pageStackNames()).toEqual(['magazine_outline', 'magazine_outline']);
  });
});

describe('tapping a readable chapter', () => {
  it('asks for page 1 of its article, pushes the page and opens the page view', async () => {
    onGetLatestMagazineOutlineSuccess(outlineRecord());
    // A leftover page number from another chapter: the tap must set it back to 1, or the next step
    // would count on from 3.
    bookshelf.magazinePageIndex = 3;
    chapterRow('contents', 7).click();

    expect(tappedKey()).toEqual(['magazinechapter', '7', 'true', '2']);
    expect(callsOf(calls, 'GetMagazineContent').map((call) => call.args)).toEqual([[7, 1]]);
    expect(bookshelf.magazinePageIndex).toBe(1);
    expect(isLoadingMaskShown()).toBe(true);
    expect(shownPanel()).toBe('magazineContents');
    expect(pageStackNames()).toEqual(['magazine_outline', 'magazine_content']);
  });

  it('does nothing while an upgrade is under way', async () => {
    onGetLatestMagazineOutlineSuccess(outlineRecord());
    setOpenDialog(true);
    // Chapter 6 is locked, so without the open-dialog check this tap would bring up the
    // confirmation.
    chapterRow('contents', 6).click();
    expect(openDialogBox()).toBeNull();
    // The key is stored before the open-dialog check, so even an ignored tap changes it.
    expect(tappedKey()[1]).toBe('6');
  });
});

describe('tapping a locked chapter', () => {
  beforeEach(async () => {
    // The reload after a purchase asks for this magazine id, which is deliberately not the issue's
    // id, 5.
    bookshelf.lastMagazineId = 1;
    onGetLatestMagazineOutlineSuccess(outlineRecord());
    chapterRow('contents', 6).click();
  });

  it('asks the upgrade confirmation', async () => {
    const box = openDialogBox()!;
    expect(box.textContent).toContain(
      'You need to upgrade to VIP, then you can read all paid news.',
    );
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Upgrade',
      'Cancel',
    ]);
    expect(callsOf(calls, 'GetMagazineContent')).toEqual([]);
  });

  it('Upgrade opens the upgrade panel and asks the pay types for the whole issue', async () => {
    answerDialog(1);

    expect(shownPanel()).toBe('upgradeVIP');
    expect(isOpenDialog()).toBe(true);
    // The target is issue 5, not the tapped chapter 6: a purchase covers the whole issue.
    expect(upgradeTarget().newsORmagazineUniqueId).toBe(5);
    expect(upgradeTarget().buyCatagory).toBe('magazineId');
    const sent = callsOf(calls, 'NeedWhatPay');
    expect(sent).toHaveLength(1);
    expect(sent[0].args[0]).toEqual(outlineRecord());
    expect(isLoadingMaskShown()).toBe(false);
  });

  it.each([
    ['Cancel', 2],
    ['closing the dialog', 0],
  ])('%s takes the target away and a second tap asks again', async (_name, index) => {
    answerDialog(index);
    // The flag has to be down again, or onChapterTap would return early and the second tap below
    // would open nothing.
    expect(isOpenDialog()).toBe(false);
    expect(chapterLink('contents', 6).hasAttribute('href')).toBe(false);
    expect(shownPanel()).toBe('home');
    chapterRow('contents', 6).click();
    expect(openDialogBox()).not.toBeNull();
  });

  it('leaving the upgrade panel leaves the row without a target and asks again', async () => {
    answerDialog(1);
    goBackPanel();
    expect(shownPanel()).toBe('home');
    expect(chapterLink('contents', 6).hasAttribute('href')).toBe(false);
    chapterRow('contents', 6).click();
    // The link still has no target, so the second tap stays on home and has to pass the
    // confirmation again.
    expect(shownPanel()).toBe('home');
    expect(openDialogBox()).not.toBeNull();
  });

  it('a purchase reloads the latest issue of the bookshelf magazine into home', async () => {
    answerDialog(1);
    onBuyItemSuccess();

    // The purchase counts as new rights, and with the outline on top of the stack the handler in
    // bookshelf.ts asks again for magazine 1.
    expect(callsOf(calls, 'GetLatestMagazineOutline').map((call) => call.args)).toEqual([[1]]);
    expect(shownPanel()).toBe('home');
    // Delivers the reload's answer with chapter 6 now readable; the row unlocks because it is
    // redrawn from this record.
    await callsOf(calls, 'GetLatestMagazineOutline')[0].success(
      outlineRecord({
        articleList: [{ articleId: 6, title: 'Chapter two', isCanRead: true, totalPage: 2 }],
      }),
    );
    expect(chapterRow('contents', 6).className).toBe('row notlock');
    expect(chapterLink('contents', 6).getAttribute('href')).toBe('#magazineContents');
  });
});

describe('a purchase from an outline in the outline panel', () => {
  it('buys for the issue shown there and returns to the panel with its outline', async () => {
    resetPageStack('magazine_outline');
    pushPage('magazine_all');
    showPanel('magazineOutline');
    onGetMagazineOutlineSuccess(outlineRecord({ magazineId: 4 }));
    chapterRow('magazineOutlineUI', 6).click();
    answerDialog(1);
    expect(shownPanel()).toBe('upgradeVIP');
    // The kept outline is whichever was drawn last in either panel, so issue 4 is bought here.
    expect(upgradeTarget().newsORmagazineUniqueId).toBe(4);
    expect(callsOf(calls, 'NeedWhatPay')[0].args[0]).toEqual(outlineRecord({ magazineId: 4 }));

    onBuyItemSuccess();
    expect(shownPanel()).toBe('magazineOutline');
    expect(rows('magazineOutlineUI')).toHaveLength(3);
    // The test delivers no new outline after the purchase, so the panel still holds the rows drawn
    // before it and chapter 6 stays without a target.
    expect(chapterLink('magazineOutlineUI', 6).hasAttribute('href')).toBe(false);
  });
});
