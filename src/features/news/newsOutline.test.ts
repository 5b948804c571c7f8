/*
 * Exercises the news list from its first search to a tapped row, with the service played by the
 * tests. Answers are given by hand through recorded calls, in the order languages, catalogs,
 * sub-catalogs, search, because each one starts the next request. Time is faked too, so the delays
 * of the scroll and pull gestures pass only when a test advances them. Most checks compare the
 * search offsets sent with the rows drawn, which shows whether a gesture asked for too much, too
 * little or the wrong list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tappedKey } from '../../ui/lists';
import {
  isOpenDialog,
  upgradeTarget,
  pageStackNames,
  pushPage,
  catalogBars,
  newsLanguage,
  newsSearch,
} from '../../ui/place';
import { shownPanel } from '../../platform/panels';
import { setLang } from '../../texts';
import { buildToday } from './today';
import { generateNewsLanguageLayout, getLeftPanelNews } from './newsLanguageMenu';
import { onGeneraterCatalogOutlines } from './newsOutline';
import { installNewsOutlineGestures } from './outlineRefresh';
import {
  byId,
  callsOf,
  catalogs,
  lastCall,
  newsPage,
  outline,
  pageOf,
  pullDown,
  setUpNewsScreens,
  type Call,
} from '../../../test-support/newsScreens';
import { setPlaceForTest } from '../../../test-support/place';

let calls: Call[];

beforeEach(async () => {
  // The fake clock is in place before the screens are set up, so timers started during the set-up
  // obey it as well.
  vi.useFakeTimers();
  calls = setUpNewsScreens([installNewsOutlineGestures]);
  // Months count from 0, so this is 2 September 2015, and rows dated 02/09/2015 are today's.
  buildToday(new Date(2015, 8, 2));
});

afterEach(async () => {
  // An open dialog would hold back every later one.
  document.querySelector<HTMLButtonElement>('[role="alertdialog"] button:last-child')?.click();
  vi.useRealTimers();
});

const home = () => byId('home');
/**
 * The ids come in page order, and the trailing spacer is not among them.
 */
const rowIds = () => [...document.querySelectorAll('#outlines .row')].map((row) => row.id);
/**
 * The arguments of a search are condition, offset and count; this collects the offset of every
 * search sent so far, in order.
 */
const searchOffsets = () => callsOf(calls, 'SearchNews').map((c) => c.args[1]);

/** The language, its catalogs and the first catalog's sub-catalogs answered, as at start. */
async function openNews(subCatalogs = catalogs([300, 'Capital'], [51, 'Tech'])): Promise<void> {
  // This asks for the catalogs of language 7. Their answer selects the first one, 47, and asks for
  // its sub-catalogs, so the second lastCall below is a different request from the first.
  // Answering that one sends the first search, at offset 0, which is still out when this function
  // ends.
  generateNewsLanguageLayout(catalogs([7, 'English news']));
  await lastCall(calls, 'GetNewsCatalogs').success(catalogs([47, 'Breaking'], [45, 'Laos']));
  // The layout was called directly, past the result operation that clears this busy flag when the
  // languages arrive, so the flag is cleared here instead.
  setPlaceForTest(newsSearch, { searchFlag: false });
  await lastCall(calls, 'GetNewsCatalogs').success(subCatalogs);
}

/** Answers the last search as the result operation does. */
async function answerSearch(page = pageOf(20)): Promise<void> {
  await lastCall(calls, 'SearchNews').success(page);
}

/** jsdom lays nothing out: the home panel's scroll position is set by hand. */
function setScrollTop(top: number): void {
  let value = top;
  // The property is put on the element itself and hides the inherited one. It must be
  // configurable, because a test may call setScrollTop several times and redefining a fixed
  // property would throw.
  Object.defineProperty(home(), 'scrollTop', {
    configurable: true,
    get: () => value,
    set: (next: number) => (value = next),
  });
  // Code that scrolls the panel through scrollTo must change the same value that scrollTop reads,
  // or the two would disagree.
  home().scrollTo = ((_x: number, y: number) => {
    value = y;
  }) as HTMLElement['scrollTo'];
}

/** The reader scrolls down to the end of the list (jsdom's sizes are all 0, so any scroll is at the end). */
function scrollToEnd(): void {
  setScrollTop(1000);
  home().dispatchEvent(new Event('scroll'));
  // The list waits 100 ms after a scroll before it asks for a page; this lets that wait run out.
  vi.advanceTimersByTime(100);
}

/** The reader goes back to the top of the list and pulls it down. */
function pull(): void {
  setScrollTop(0);
  pullDown(home());
  // A reload starts 2000 ms after the pull, so on return its request has been sent.
  vi.advanceTimersByTime(2000);
}

describe('the outline rows', () => {
  beforeEach(async () => {
    await openNews();
  });

  it('draws each entry as a row with its key, link, picture and date line', async () => {
    await answerSearch(
      newsPage(
        outline(1453, { title: 'ລົດໄຟລາວ-ຈີນ', date: '02/09/2015', time: '17:35' }),
        outline(1430, { date: '28/08/2015', time: '09:10', isCanRead: false }),
      ),
    );
    // A row's id carries the news id, whether it is readable, and its position in the page. Here
    // 1453 is readable at 0 and 1430 is locked at 1.
    expect(rowIds()).toEqual(['newsoutline_1453_true_0', 'newsoutline_1430_false_1']);

    const readableLink = byId('newsLink_1453') as HTMLAnchorElement;
    expect(readableLink.getAttribute('href')).toBe('#newsContent');
    // Without a target, a tap on the locked row's link cannot open the article panel by itself.
    expect(byId('newsLink_1430').hasAttribute('href')).toBe(false);
    expect((byId('1453') as HTMLImageElement).src).toBe(
      'http://127.0.0.1:8080/tovila-web/newsimage/1453',
    );
    const title = readableLink.querySelector<HTMLElement>('.row-title');
    expect(title?.lang).toBe('lo');
    expect(title?.style.height).toBe('70px');
    const dateLine = (id: string) => byId(id).querySelector('.row-date')?.textContent;
    expect(dateLine('newsoutline_1453_true_0')).toBe('Today\u2002\u200417:35');
    expect(dateLine('newsoutline_1430_false_1')).toBe('28/08/2015\u2002\u200409:10');
    expect(byId('newsoutline_1430_false_1').className).toBe('row lock');
    expect(byId('newsoutline_1430_false_1').style.backgroundImage).toContain('images/gray.png');
  });

  // The columns are interface language, extras, expected word and expected language mark. Only the
  // Lao interface with the laoToday extra gets the Lao word. Lao without it shows the English
  // word, which therefore needs the mark "en" to stand apart from the Lao around it.
  it.each([
    ['English', 'cht', '', 'Today', ''],
    ['Lao', 'lao', '', 'Today', 'en'],
    ['Lao with the laoToday extra', 'lao', 'laoToday', 'ມື້ນີ້', ''],
    ['English with the laoToday extra', 'cht', 'laoToday', 'Today', ''],
  ] as const)("today's rows in the %s interface", async (_name, lang, extras, word, wordLang) => {
    // The rows are built when the search is answered, so both the extra and the language must be
    // set before that.
    vi.stubEnv('VITE_SCREEN_EXTRAS', extras);
    setLang(lang);
    await answerSearch(
      newsPage(
        outline(1453, { date: '02/09/2015', time: '17:35' }),
        outline(1430, { date: '28/08/2015', time: '09:10', isCanRead: false }),
      ),
    );
    const line = byId('newsoutline_1453_true_0').querySelector<HTMLElement>('.row-date')!;
    expect([line.textContent, line.lang]).toEqual([`${word}\u2002\u200417:35`, wordLang]);
    expect(byId('newsoutline_1430_false_1').querySelector('.row-date')?.textContent).toBe(
      '28/08/2015\u2002\u200409:10',
    );
    // The language and the environment are put back, since other tests here compare English words.
    setLang('cht');
    vi.unstubAllEnvs();
  });

  it('keeps one trailing spacer after the last row across pages', async () => {
    await answerSearch(pageOf(2, 100));
    // A further page is appended straight through the layout function. Its positions start again
    // at 0, so 100 and 50 both end in _0 and only the news id tells such rows apart.
    onGeneraterCatalogOutlines(pageOf(2, 50));
    const items = [...byId('outlines').children];
    // Each page brings its own end of list, so the earlier spacer has to go, or a gap would remain
    // between the pages.
    expect(items.filter((item) => item.id === 'newsDummy')).toHaveLength(1);
    expect(items.at(-1)?.id).toBe('newsDummy');
    expect(rowIds()).toEqual([
      'newsoutline_100_true_0',
      'newsoutline_99_true_1',
      'newsoutline_50_true_0',
      'newsoutline_49_true_1',
    ]);
  });

  it('replaces a picture that fails to load by the placeholder', async () => {
    await answerSearch(pageOf(1, 77));
    byId('77').dispatchEvent(new Event('error'));
    expect(byId('77').getAttribute('src')).toBe('images/tovila.png');
  });

  it('shows service markup in titles only after sanitising it', async () => {
    await answerSearch(
      newsPage(outline(5, { title: 'Hot <img src=x onerror=alert(1)><b>news</b>' })),
    );
    const title = document.querySelector('#outlines .row-title') as HTMLElement;
    expect(title.querySelector('b')?.textContent).toBe('news');
    // The image itself must survive with its handler removed: if it were gone altogether, the
    // optional call would give undefined, which is not false.
    expect(title.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });
});

describe('no-picture mode', () => {
  // The setting is a comma-separated pair. In these cases noPic counts only as the second part
  // after a non-empty first one, so ",noPic" still loads pictures, as does having no setting
  // stored.
  it.each([
    ['midnight,noPic', true],
    ['online,noPic', true],
    ['online', false],
    ['midnight', false],
    [',noPic', false],
    [null, false],
  ])('with the reader setting %s the placeholder shows: %s', async (setting, placeholder) => {
    if (setting !== null) localStorage.setItem('user_settings', setting);
    await openNews();
    await answerSearch(pageOf(2, 10));
    const sources = ['10', '9'].map((id) => byId(id).getAttribute('src'));
    expect(sources).toEqual(
      placeholder
        ? ['images/tovila.png', 'images/tovila.png']
        : [
            'http://127.0.0.1:8080/tovila-web/newsimage/10',
            'http://127.0.0.1:8080/tovila-web/newsimage/9',
          ],
    );
  });
});

describe('the next page at the end of the list', () => {
  // The offset grows by the count asked for, not by the rows received. After 20 rows it is 20; the
  // page of 7 still moves it to 40 and the empty page to 60. The rows shown are 20 + 7 + 0 = 27.
  it('asks for offsets 0, 20, 40 with count 20, even after a short page', async () => {
    await openNews();
    await answerSearch(pageOf(20));
    scrollToEnd();
    await answerSearch(pageOf(7, 500));
    expect(rowIds()).toHaveLength(27);
    scrollToEnd();
    await answerSearch(newsPage());
    scrollToEnd();
    expect(searchOffsets()).toEqual([0, 20, 40, 60]);
    expect(callsOf(calls, 'SearchNews').every((c) => c.args[2] === 20)).toBe(true);
    expect(rowIds()).toHaveLength(27);
  });

  it('searches the catalog itself when it has no sub-catalogs', async () => {
    await openNews(catalogs());
    await answerSearch();
    scrollToEnd();
    const condition = lastCall(calls, 'SearchNews').args[0] as {
      searchConditions: { args: number[] }[];
    };
    // Catalog 47 is the first one openNews answers; with no sub-catalog to name, its own id goes
    // into the condition.
    expect(condition.searchConditions[0]?.args).toEqual([47]);
  });

  it('waits 100 ms before asking', async () => {
    await openNews();
    await answerSearch();
    setScrollTop(1000);
    home().dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(99);
    expect(searchOffsets()).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(searchOffsets()).toEqual([0, 20]);
  });

  it('sends no second request while a page is outstanding', async () => {
    await openNews();
    await answerSearch();
    // Each call lets the 100 ms run out, so the end is reached three separate times. Only the
    // first may send offset 20; the others find that page still out.
    scrollToEnd();
    scrollToEnd();
    scrollToEnd();
    expect(searchOffsets()).toEqual([0, 20]);
  });

  it('starts nothing while the sub-catalogs are asked for', async () => {
    await openNews();
    await answerSearch();
    byId('catalog_45').click();
    // With the busy flag cleared by hand, the test shows that something other than the flag holds
    // the search back while the sub-catalogs are missing.
    setPlaceForTest(newsSearch, { searchFlag: false });
    scrollToEnd();
    expect(searchOffsets()).toEqual([0]);
  });

  it('starts nothing while another view is on top of the page stack', async () => {
    await openNews();
    await answerSearch();
    // The home panel stays the same element under other views, so the gesture has to go by the top
    // of the page stack.
    pushPage('magazine_all');
    scrollToEnd();
    expect(searchOffsets()).toEqual([0]);
  });

  it('keeps the offset after a failed page, so the same page is asked again', async () => {
    await openNews();
    await answerSearch();
    scrollToEnd();
    await lastCall(calls, 'SearchNews').error({ errorCode: 500 });
    // Two things must follow from the failure: the busy flag is free again, or this scroll would
    // send nothing, and the offset has not moved, or it would ask for 40.
    scrollToEnd();
    expect(searchOffsets()).toEqual([0, 20, 20]);
  });
});

describe('a new list on a scrolled one asks for its first page only', () => {
  // Each way of putting a new list in, with the catalog answers that lead to its first search.
  const newLists: [string, () => unknown][] = [
    [
      'a catalog tab',
      async () => {
        // The tab only asks for sub-catalogs; it is their answer that starts the new list's
        // search.
        byId('catalog_45').click();
        await lastCall(calls, 'GetNewsCatalogs').success(catalogs([60, 'Vientiane']));
      },
    ],
    ['a sub-catalog tab', () => byId('subcatalog_51').click()],
    [
      'another news language',
      async () => {
        // A language needs two answers before it searches: its catalogs, then the sub-catalogs of
        // the first one. The second is empty here, so catalog 80 itself is searched.
        getLeftPanelNews(8);
        await lastCall(calls, 'GetNewsCatalogs').success(catalogs([80, 'Lao']));
        await lastCall(calls, 'GetNewsCatalogs').success(catalogs());
      },
    ],
    ['a reload', pull],
  ];

  /** Two pages shown and the list scrolled down to its end. */
  async function scrolledList(): Promise<number> {
    await openNews();
    await answerSearch(pageOf(20));
    scrollToEnd();
    await answerSearch(pageOf(20, 900));
    expect(rowIds()).toHaveLength(40);
    // Two searches have gone out by now, at 0 and 20. Slicing the offsets from this number leaves
    // only what the new list sent.
    return searchOffsets().length;
  }

  it.each(newLists)(
    'after %s, ignores the scroll that emptying the list makes, however soon the page comes',
    async (_, putNewList) => {
      const before = await scrolledList();
      await putNewList();
      // The browser moves the emptied list to its top and reports a scroll.
      setScrollTop(0);
      // No time is advanced after this scroll, so a wait it might start would still be running
      // when the page arrives on the next line.
      home().dispatchEvent(new Event('scroll'));
      await answerSearch(pageOf(10, 700));
      // Far longer than the 100 ms wait, so a search wrongly queued by that scroll would have gone
      // out by now and shown up as an extra 20.
      vi.advanceTimersByTime(2000);
      expect(searchOffsets().slice(before)).toEqual([0]);
      expect(rowIds()).toHaveLength(10);

      // The next page comes when the reader scrolls to the end of the new list.
      scrollToEnd();
      expect(searchOffsets().slice(before)).toEqual([0, 20]);
    },
  );

  // A reload waits for its pull, by which time the old list's page is legitimately out.
  it.each(newLists.slice(0, 3))(
    'after %s, drops the end of the old list the reader reached just before',
    async (_, putNewList) => {
      const before = await scrolledList();
      setScrollTop(1000);
      // The end of the old list is reached but its 100 ms are not over, so the new list goes in
      // while that wait is pending. Fired later, it would ask for a page the reader has not
      // scrolled to.
      home().dispatchEvent(new Event('scroll'));
      await putNewList();
      await answerSearch(pageOf(10, 700));
      vi.advanceTimersByTime(2000);
      expect(searchOffsets().slice(before)).toEqual([0]);
      expect(rowIds()).toHaveLength(10);
    },
  );

  it.each(newLists.slice(0, 2))(
    'after %s, a late answer for the old list leaves the new one busy',
    async (_, putNewList) => {
      const before = await scrolledList();
      scrollToEnd();
      // The old list's page at offset 40 stays unanswered. The call is kept because the new list's
      // search will become the last one.
      const oldPage = lastCall(calls, 'SearchNews');
      await putNewList();
      await oldPage.success(pageOf(20, 500));
      // Dropping the old answer must not free the busy flag, which now belongs to the new list's
      // request. Otherwise the scroll below would send offset 20 before the first page is in.
      expect(newsSearch.searchFlag).toBe(true);
      scrollToEnd();
      await answerSearch(pageOf(10, 700));
      // 40 is the old list's page and 0 the new list's first; the 20 rows of the late answer are
      // not drawn.
      expect(searchOffsets().slice(before)).toEqual([40, 0]);
      expect(rowIds()).toHaveLength(10);
    },
  );
});

// What a pull reloads depends on how far the catalogs got. With both records it repeats the
// search, with the sub-catalogs missing it asks for those, and with neither it starts from the
// chosen language or, when none is chosen, from the list of languages.
describe('pulling the home panel down', () => {
  it('with both records set reloads the sub-catalog from offset 0 into an empty list', async () => {
    await openNews();
    await answerSearch();
    scrollToEnd();
    await answerSearch();
    expect(rowIds()).toHaveLength(40);
    pull();
    // The rows go as soon as the reload starts, not when its answer comes.
    expect(rowIds()).toHaveLength(0);
    expect(lastCall(calls, 'SearchNews').args.slice(1)).toEqual([0, 20]);
    await answerSearch(pageOf(20));
    expect(rowIds()).toHaveLength(20);
    // Two pages had moved the offset to 40. The reload set it back to 0 and its one page brings it
    // to 20, so the next scroll continues from there.
    expect(newsSearch.searchNewsOutlineIndex).toBe(20);
  });

  it('with a catalog without sub-catalogs reloads that catalog', async () => {
    await openNews(catalogs());
    await answerSearch();
    pull();
    const condition = lastCall(calls, 'SearchNews').args[0] as {
      searchConditions: { args: number[] }[];
    };
    expect(condition.searchConditions[0]?.args).toEqual([47]);
  });

  it('with the sub-catalogs missing asks for them again', async () => {
    await openNews();
    await answerSearch();
    byId('catalog_45').click();
    // The failure leaves the catalog record set and the sub-catalog record unset, which is the
    // state this case needs.
    await lastCall(calls, 'GetNewsCatalogs').error({ errorCode: 7 });
    // Counted after the failed request, so that the one added below can only be the pull's.
    const asked = callsOf(calls, 'GetNewsCatalogs').length;
    pull();
    expect(callsOf(calls, 'GetNewsCatalogs')).toHaveLength(asked + 1);
    expect(lastCall(calls, 'GetNewsCatalogs').args).toEqual([45]);
    expect(newsSearch.searchFlag).toBe(true);
    expect(byId('loadingMask').hidden).toBe(false);
  });

  it('with both records unset after a failed start asks for the languages again', async () => {
    await lastCall(calls, 'GetNewsCatalogs')?.error({});
    // A failed languages request clears the flag in its error operation; with the flag still on,
    // the pull would be ignored.
    setPlaceForTest(newsSearch, { searchFlag: false });
    // Stands for an entry from an earlier attempt. The languages answer only appends to the menu,
    // so the pull has to empty it first or old entries would stay beside the new ones.
    byId('leftPanel').innerHTML = '<li>Bookshelf</li>';
    pull();
    expect(byId('leftPanel').children).toHaveLength(0);
    // Id 0 is the top level, whose catalogs are the languages.
    expect(lastCall(calls, 'GetNewsCatalogs').args).toEqual([0]);
    await lastCall(calls, 'GetNewsCatalogs').success(catalogs([7, 'English news']));
    expect(byId('leftPanel').querySelector('#laoNews_7')).not.toBeNull();
  });

  it('with both records unset during a language switch asks for that language again', async () => {
    await openNews();
    await answerSearch();
    // A chosen language is what separates this case from a failed start: its own id is asked for
    // instead of 0.
    setPlaceForTest(newsLanguage, { leftPanelNewsId: 7 });
    setPlaceForTest(catalogBars, { catalogNewsJSON: undefined });
    setPlaceForTest(catalogBars, { subCatalogNewsJSON: undefined });
    pull();
    expect(lastCall(calls, 'GetNewsCatalogs').args).toEqual([7]);
    expect(byId('leftPanel').children).toHaveLength(0);
  });

  it('does nothing while a request is outstanding or before the first answer', async () => {
    // Nothing has been answered yet, so the busy flag still blocks the gesture.
    pull();
    expect(calls).toEqual([]);
    await openNews();
    const before = calls.length;
    // This time the first search is what is outstanding, since openNews leaves it unanswered.
    pull();
    expect(calls).toHaveLength(before);
  });

  it('waits 2000 ms, then hides the indicator', async () => {
    await openNews();
    await answerSearch();
    pullDown(home());
    vi.advanceTimersByTime(1999);
    expect(searchOffsets()).toEqual([0]);
    expect(home().querySelector('.ptr-indicator')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(searchOffsets()).toEqual([0, 0]);
    expect(home().querySelector('.ptr-indicator')).toBeNull();
  });
});

describe('tapping an entry', () => {
  beforeEach(async () => {
    await openNews();
    await answerSearch(newsPage(outline(1453), outline(1430, { isCanRead: false })));
  });

  it('a readable entry asks for its article and opens the article view', async () => {
    byId('newsoutline_1453_true_0').click();
    expect(lastCall(calls, 'GetNewsContent').args).toEqual([1453]);
    // The row's id split at its underscores gives strings, while the article command above
    // receives the number 1453.
    expect(tappedKey()).toEqual(['newsoutline', '1453', 'true', '0']);
    // The flag stays on until the article is answered, which keeps the list's gestures from
    // sending a search meanwhile.
    expect(newsSearch).toMatchObject({ lastClickNewsId: 1453, searchFlag: true });
    expect(byId('loadingMask').hidden).toBe(false);
    expect(shownPanel()).toBe('newsContent');
    expect(pageStackNames()).toEqual(['news_outline', 'news_content']);
  });

  it('a row of a later page opens its own entry, once', async () => {
    // The next page, as its answer appends it.
    onGeneraterCatalogOutlines(newsPage(outline(1398)));
    byId('newsoutline_1398_true_0').click();
    expect(lastCall(calls, 'GetNewsContent').args).toEqual([1398]);
    // Handling taps anew with each appended page would send this request twice.
    expect(callsOf(calls, 'GetNewsContent')).toHaveLength(1);
  });

  it("a row the downloaded news view put in the taken-over list is not the news list's", async () => {
    const list = byId('outlines');
    // The ul stays the same element and only its class and rows change, as when the downloaded
    // news reuse the list. The row's id has the same form in both views, so the id alone cannot
    // tell whose tap it is.
    list.className = 'nm-articles downloaded-list';
    list.replaceChildren();
    const row = document.createElement('div');
    row.id = 'newsoutline_1453_true_0';
    row.className = 'row notlock';
    list.append(row);
    row.click();
    expect(callsOf(calls, 'GetNewsContent')).toEqual([]);
  });

  const dialog = () => document.querySelector('[role="alertdialog"]') as HTMLElement;
  const dialogButton = (label: string) =>
    [...dialog().querySelectorAll('button')].find((b) => b.textContent === label) as HTMLElement;

  it('a locked entry asks the upgrade confirmation and opens no panel', async () => {
    byId('newsoutline_1430_false_1').click();
    expect(dialog().textContent).toContain(
      'You need to upgrade to VIP, then you can read all paid news.',
    );
    // The order matters to the clean-up after each test too, which closes an open dialog by its
    // last button, here Cancel.
    expect([...dialog().querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Upgrade',
      'Cancel',
    ]);
    expect(shownPanel()).toBe('home');
    expect(callsOf(calls, 'GetNewsContent')).toEqual([]);
  });

  it('Cancel leaves the list as it was', async () => {
    byId('newsoutline_1430_false_1').click();
    dialogButton('Cancel').click();
    expect(isOpenDialog()).toBe(false);
    expect(byId('newsLink_1430').hasAttribute('href')).toBe(false);
    expect(shownPanel()).toBe('home');
    expect(callsOf(calls, 'NeedWhatPay')).toEqual([]);
  });

  it("Upgrade opens the upgrade screen and asks for the entry's own pay types", async () => {
    // The paid entry is put on a second page on purpose. It has position 1 there, just as 1430 has
    // on the first page, so finding the entry by position alone would ask for the wrong pay types.
    scrollToEnd();
    const second = outline(88, { isCanRead: false, title: 'Paid story', payId: 9 });
    await answerSearch(newsPage(outline(90), second));
    byId('newsoutline_88_false_1').click();
    dialogButton('Upgrade').click();

    expect(shownPanel()).toBe('upgradeVIP');
    // The dialog's mark stays set after its button is pressed, which keeps the rows from answering
    // taps until the upgrade screen is left.
    expect(isOpenDialog()).toBe(true);
    expect(upgradeTarget()).toEqual({ newsORmagazineUniqueId: 88, buyCatagory: 'newsId' });
    // The whole entry is passed on, not just its id, so its payId of 9 goes along.
    expect(lastCall(calls, 'NeedWhatPay').args).toEqual([second]);
    expect(byId('loadingMask').hidden).toBe(false);
  });

  it('while the upgrade screen opens, further taps do nothing', async () => {
    byId('newsoutline_1430_false_1').click();
    dialogButton('Upgrade').click();
    byId('newsoutline_1453_true_0').click();
    expect(callsOf(calls, 'GetNewsContent')).toEqual([]);
  });

  it('leaving the upgrade screen takes the link target away again', async () => {
    byId('newsoutline_1430_false_1').click();
    dialogButton('Upgrade').click();
    document.querySelector<HTMLElement>('.upgradeButton')?.click();
    expect(shownPanel()).toBe('home');
    expect(isOpenDialog()).toBe(false);
    // Upgrade had given the locked link a target to open the screen. Left in place, it would let a
    // later tap follow the link without the confirmation.
    expect(byId('newsLink_1430').hasAttribute('href')).toBe(false);
  });
});
