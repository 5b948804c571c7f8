import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from '../../platform/stateReset';
import {
  headerHeight,
  setHeaderHeight,
  pageStackNames,
  resetPageStack,
  setCurrentPage,
  topPage,
  catalogBars,
  newsSearch,
  NEWS_PAGE,
} from '../../ui/place';
import { isLoadingMaskShown } from '../../platform/loadingMask';
import { goBackPanel, launchPanels, showPanel, shownPanel } from '../../platform/panels';
import { isSideMenuOpen, openSideMenu } from '../../platform/sideMenu';
import { setStoredItem } from '../../platform/store';
import { sampleCommands } from '../../service/sample';
import { sampleLocalNews } from '../../service/sampleRecords';
import type { NewsContent, NewsList } from '../../../protocol/records';
import { useCommands } from '../../service/service';
import { newsOutlineURL } from '../../ui/lists';
import { bindPanelHooks } from '../../app/panelHooks';
import { fakeCommands, type CommandCall } from '../../../test-support/fakeCommands';
import { loadPanels } from '../../../test-support/panelsDom';
import { setLang } from '../../texts';
import { searchNewsWithId } from './catalogBars';
import { getLeftPanelNews } from './newsLanguageMenu';
import { pageOf } from '../../../test-support/newsScreens';
import {
  downloaded,
  DownloadedNewsLayout,
  getDownloadedNews,
  installDownloadFollowing,
  MENU_ENTRY_ID,
} from './downloadedNews';
import { setFontSize } from '../../ui/textSize';
import {
  downloadState,
  QUIET_READS,
  READ_EVERY_MS,
  stopFollowingDownload,
} from './downloadProgress';
import { setPlaceForTest } from '../../../test-support/place';

vi.mock('../../ui/contentImage', async (original) => ({
  ...(await original<typeof import('../../ui/contentImage')>()),
  showContentImage: vi.fn(),
}));
const { showContentImage } = await import('../../ui/contentImage');

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const rows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('#outlines .row')];
const shownMessage = (): string | null | undefined => document.querySelector('.toast')?.textContent;
const title = (): string | null | undefined => byId('title')?.textContent;

const article = (over: Partial<NewsContent> = {}): NewsContent => ({
  newsId: 1,
  isCanRead: true,
  price: 0,
  title: 'Rice prices hold steady',
  body: '<p><a href="#contentImagePanel"><img id="img1" src="http://x/p1.png" alt="a"></a></p><p>Text</p>',
  imageCount: 1,
  ...over,
});

let calls: CommandCall[];

function lastCall(name: CommandCall['name']): CommandCall {
  const call = calls.filter((c) => c.name === name).at(-1);
  if (!call) throw new Error(`${name} was not sent`);
  return call;
}

/** Opens the list through the fake service and answers it with `record`. */
async function openList(record: NewsList = sampleLocalNews()): Promise<void> {
  getDownloadedNews();
  await lastCall('GetLocalNews').success(record);
}

beforeEach(async () => {
  loadPanels();
  resetAppStateForTest();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(window.history, 'go').mockImplementation(() => {});
  setLang('en');
  localStorage.clear();
  setFontSize(1.2);
  setPlaceForTest(catalogBars, { subCatalogNewsJSON: undefined });
  downloaded.viewDownloadContents = false;
  bindPanelHooks();
  launchPanels('home');
  resetPageStack('news_outline');
  setHeaderHeight(122);
  const fake = fakeCommands();
  calls = fake.calls;
  useCommands(fake.commands);
  stopFollowingDownload();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.mocked(showContentImage).mockClear();
});

describe('the downloaded news list', () => {
  it("builds the sample's two entries, the locked one in the readable look", async () => {
    // No-picture mode must not matter here: downloaded pictures always come from the server.
    setStoredItem('user_settings', 'online,noPic');
    vi.useFakeTimers();
    useCommands(sampleCommands);
    openSideMenu();
    getDownloadedNews();
    expect(isLoadingMaskShown()).toBe(true);
    await vi.runAllTimersAsync();

    expect(isLoadingMaskShown()).toBe(false);
    expect(isSideMenuOpen()).toBe(false);
    expect(headerHeight()).toBe(42);
    expect(title()).toBe('Download News');
    const [first, second] = rows();
    expect(rows()).toHaveLength(2);
    expect(first!.id).toBe('newsoutline_1_true_0');
    expect(second!.id).toBe('newsoutline_2_false_1');
    for (const row of rows()) {
      expect(row.className).toBe('row notlock');
      expect(row.style.backgroundImage).toBe('');
      expect(row.querySelector<HTMLElement>('.row-title')!.style.height).toBe('100px');
      expect(row.querySelector('.row-date')).toBeNull();
    }
    expect(byId('newsLink_1')!.getAttribute('href')).toBe('#newsContentDownload');
    expect(byId('newsLink_2')!.hasAttribute('href')).toBe(false);
    expect((byId('1') as HTMLImageElement).src).toBe(`${newsOutlineURL()}1`);
    expect((byId('2') as HTMLImageElement).src).toBe(`${newsOutlineURL()}2`);
    expect(second!.textContent).toBe('Market prices this week');

    const list = byId('outlines')!;
    expect(list.classList.contains('nm-articles')).toBe(true);
    expect(list.previousElementSibling?.id).toBe('clearDownloadNewsDiv');
    expect(list.lastElementChild?.id).toBe('downloadNews');
    expect(byId('downloadedView')!.firstElementChild?.id).toBe('clearDownloadNewsDiv');
  });

  it('leaves a picture that fails to load as it is', async () => {
    await openList();
    const picture = byId('1') as HTMLImageElement;
    picture.dispatchEvent(new Event('error'));
    expect(picture.src).toBe(`${newsOutlineURL()}1`);
  });

  it('an empty record shows the clear button, the title and an empty list', async () => {
    await openList({ NewsList: [] });
    expect(byId('clearDownloadNews')!.textContent).toBe('Clear Downloaded News');
    expect(title()).toBe('Download News');
    expect(rows()).toHaveLength(0);
    expect(byId('outlines')!.children).toHaveLength(1);
  });

  it('takes over the home panel: the news gestures stop acting and the old list goes', async () => {
    byId('contents')!.innerHTML = '<ul id="outlines"><li id="newsDummy">old news</li></ul>';
    getDownloadedNews();
    expect(topPage()).toBeUndefined();
    expect(byId('newsDummy')).toBeNull();
    expect(byId('downloadTodayNews')!.textContent).toBe('Start download news');
  });

  it('an answer that arrives after the reader moved on leaves the new view alone', async () => {
    getDownloadedNews();
    byId('contents')!.innerHTML = '<ul id="outlines"><li>settings</li></ul>';
    await lastCall('GetLocalNews').success(sampleLocalNews());
    expect(byId('contents')!.textContent).toBe('settings');
    expect(isLoadingMaskShown()).toBe(false);
  });
});

describe('a news search still out when the downloaded list opens', () => {
  it('its late answer adds no rows to the downloaded list and frees the busy flag', async () => {
    byId('contents')!.innerHTML = '<ul id="outlines"></ul>';
    searchNewsWithId(45, 0, NEWS_PAGE);
    await openList();
    await lastCall('SearchNews').success(pageOf(3));
    expect(rows().map((row) => row.id)).toEqual(['newsoutline_1_true_0', 'newsoutline_2_false_1']);
    expect(newsSearch.searchFlag).toBe(false);
  });

  it("nor does a language's catalogs answer coming late rebuild the bars over it", async () => {
    getLeftPanelNews(45);
    await openList();
    await lastCall('GetNewsCatalogs').success({
      NewsCatalogs: [{ id: 46, title: 'Late', parentId: 45 }],
    });
    expect(rows().map((row) => row.id)).toEqual(['newsoutline_1_true_0', 'newsoutline_2_false_1']);
    expect(byId('catalogCol')?.textContent ?? '').not.toContain('Late');
    expect(newsSearch.searchFlag).toBe(false);
  });
});

describe('clearing', () => {
  it('sends ClearLocalNews, asks for the list again and rebuilds it under one clear button', async () => {
    await openList();
    byId('clearDownloadNews')!.click();
    expect(lastCall('ClearLocalNews')).toBeDefined();
    expect(isLoadingMaskShown()).toBe(true);
    const asked = calls.filter((c) => c.name === 'GetLocalNews').length;
    await lastCall('ClearLocalNews').success();
    expect(calls.filter((c) => c.name === 'GetLocalNews')).toHaveLength(asked + 1);
    await lastCall('GetLocalNews').success({ NewsList: [sampleLocalNews().NewsList[1]!] });

    expect(document.querySelectorAll('#clearDownloadNews')).toHaveLength(1);
    expect(document.querySelectorAll('#outlines')).toHaveLength(1);
    expect(document.querySelectorAll('#downloadNews')).toHaveLength(1);
    expect(rows().map((row) => row.id)).toEqual(['newsoutline_2_false_0']);
  });

  it('opening the list twice still shows a single block of controls', async () => {
    await openList();
    await openList();
    expect(document.querySelectorAll('#clearDownloadNewsDiv')).toHaveLength(1);
    expect(document.querySelectorAll('#downloadTodayNews')).toHaveLength(1);
    expect(rows()).toHaveLength(2);
  });
});

describe('a downloaded article', () => {
  it('opens in its own panel at the reader text size, with its pictures bound', async () => {
    setFontSize(1.5);
    await openList();
    rows()[0]!.click();
    expect(shownPanel()).toBe('newsContentDownload');
    expect(lastCall('GetNewsContent').args).toEqual([1]);
    expect(isLoadingMaskShown()).toBe(true);
    await lastCall('GetNewsContent').success(article());

    expect(isLoadingMaskShown()).toBe(false);
    expect(byId('newsoutlineTitleTextDownload')!.textContent).toBe('Download News');
    const ui = byId('newsContentsDownloadUI')!;
    expect(ui.querySelector('#contentTitle')!.textContent).toBe('Rice prices hold steady');
    expect((ui.querySelector('#contentTitle') as HTMLElement).style.fontSize).toBe('1.5em');
    expect((ui.querySelector('#contentBody') as HTMLElement).style.fontSize).toBe('1.5em');
    expect(ui.lastElementChild!.className).toBe('block-250');
    expect(pageStackNames()).toEqual([]);
    expect(headerHeight()).toBe(42);
    (ui.querySelector('#img1') as HTMLElement).click();
    expect(showContentImage).toHaveBeenCalledWith('http://x/p1.png', 'a');
  });

  it('markup from the service cannot run script or take the panel ids', async () => {
    await openList();
    rows()[0]!.click();
    await lastCall('GetNewsContent').success(
      article({ body: '<p id="contents" onclick="x()">hi</p><script>x()</script>', imageCount: 0 }),
    );
    const body = byId('newsContentsDownloadUI')!.querySelector('#contentBody')!;
    expect(body.innerHTML).toBe('<p>hi</p>');
  });

  it('back keeps the list and the 42 px header; the flag is cleared for the next return', async () => {
    await openList();
    rows()[0]!.click();
    await lastCall('GetNewsContent').success(article());
    expect(downloaded.viewDownloadContents).toBe(true);
    goBackPanel();

    expect(shownPanel()).toBe('home');
    expect(headerHeight()).toBe(42);
    expect(downloaded.viewDownloadContents).toBe(false);
    expect(title()).toBe('Download News');
    expect(rows()).toHaveLength(2);

    // The next return to the home panel is by the stack again: the news list with its bars.
    setPlaceForTest(catalogBars, { subCatalogNewsJSON: { NewsCatalogs: [{ id: 1, title: 'a' }] } });
    resetPageStack('news_outline');
    showPanel('newsContent');
    goBackPanel();
    expect(headerHeight()).toBe(122);
  });

  it('back is not taken for the purchase records, even if they were opened before', async () => {
    setCurrentPage('buyRecord');
    await openList();
    rows()[0]!.click();
    await lastCall('GetNewsContent').success(article());
    goBackPanel();
    expect(pageStackNames()).toEqual([]);
    expect(headerHeight()).toBe(42);
    expect(title()).toBe('Download News');
  });

  it('an answer after the reader went back is not shown and sets no flag', async () => {
    await openList();
    rows()[0]!.click();
    goBackPanel();
    await lastCall('GetNewsContent').success(article());
    expect(shownPanel()).toBe('home');
    expect(downloaded.viewDownloadContents).toBe(false);
  });

  it('opening another entry does not show the previous article while it loads', async () => {
    await openList();
    rows()[0]!.click();
    await lastCall('GetNewsContent').success(article());
    goBackPanel();
    rows()[0]!.click();
    expect(byId('newsContentsDownloadUI')!.textContent).toBe('');
  });
});

describe('a locked entry', () => {
  it('opens nothing and explains itself when the service answers it locked', async () => {
    await openList();
    rows()[1]!.click();
    expect(shownPanel()).toBe('home');
    expect(lastCall('GetNewsContent').args).toEqual([2]);
    await lastCall('GetNewsContent').success(article({ newsId: 2, isCanRead: false, body: '' }));
    expect(shownPanel()).toBe('home');
    expect(shownMessage()).toBe('You need to upgrade to VIP, then you can read all paid news.');
    expect(downloaded.viewDownloadContents).toBe(false);
    expect(isLoadingMaskShown()).toBe(false);
  });

  it('opens its article when the service answers it readable', async () => {
    await openList();
    rows()[1]!.click();
    await lastCall('GetNewsContent').success(article({ newsId: 2, title: 'Now readable' }));
    expect(shownPanel()).toBe('newsContentDownload');
    expect(byId('contentTitle')!.textContent).toBe('Now readable');
    expect(downloaded.viewDownloadContents).toBe(true);
  });

  it('does not open over a view the reader chose meanwhile', async () => {
    await openList();
    rows()[1]!.click();
    byId('contents')!.replaceChildren();
    await lastCall('GetNewsContent').success(article({ newsId: 2 }));
    expect(shownPanel()).toBe('home');
    expect(downloaded.viewDownloadContents).toBe(false);
  });
});

describe("today's download", () => {
  it.each([
    ['en', 'Start download news'],
    ['lao', 'Start download news'],
  ] as const)('in the %s interface the notice reads %s', async (lang, notice) => {
    setLang(lang);
    await openList();
    const control = byId('downloadTodayNews')!;
    expect(control.textContent).toBe('Start download news');
    control.click();
    expect(isLoadingMaskShown()).toBe(true);
    await lastCall('DownloadTodayNews').success();
    expect(shownMessage()).toBe(notice);
    expect(isLoadingMaskShown()).toBe(false);
  });
});

describe("following today's download", () => {
  const status = () => byId('downloadProgress');
  const newsOf = (count: number): NewsList => ({
    NewsList: Array.from({ length: count }, (_, i) => ({
      ...sampleLocalNews().NewsList[0]!,
      newsId: 100 + i,
      title: `Kept ${i}`,
    })),
  });
  /** Answers the read of the device's store that the follower sends. */
  const storeHolds = (count: number) => lastCall('GetLocalNews').success(newsOf(count));
  const nextRead = async (count: number) => {
    vi.advanceTimersByTime(READ_EVERY_MS);
    await storeHolds(count);
  };

  beforeEach(async () => {
    vi.useFakeTimers();
  });

  async function startDownload(): Promise<void> {
    await openList(newsOf(2));
    byId('downloadTodayNews')!.click();
    await lastCall('DownloadTodayNews').success();
  }

  it.each([
    ['en', 'Downloading today\u2019s news: 5 kept so far', 'Download finished: 7 news items kept'],
    ['lao', 'ກຳລັງດາວໂຫຼດຂ່າວມື້ນີ້: ເກັບໄວ້ແລ້ວ 5 ຂ່າວ', 'ດາວໂຫຼດສຳເລັດ: ເກັບໄວ້ 7 ຂ່າວ'],
  ] as const)(
    'in %s: an open-ended bar with the count kept so far, then the list anew and how many',
    async (lang, running, done) => {
      setLang(lang);
      await startDownload();
      expect(shownMessage()).toBe('Start download news');
      await storeHolds(2);
      expect(status()!.querySelector('progress')!.hasAttribute('value')).toBe(false);
      await nextRead(5);
      expect(status()!.textContent).toBe(running);
      expect(status()!.getAttribute('role')).toBe('status');
      await nextRead(7);
      for (let read = 1; read < QUIET_READS; read++) await nextRead(7);
      expect(downloadState()).toBe('running');
      await nextRead(7);
      expect(downloadState()).toBe('finished');
      expect(status()!.textContent).toBe(done);
      expect(status()!.querySelector('progress')).toBeNull();
      // The list is drawn anew by itself, under the same note.
      await storeHolds(7);
      expect(rows()).toHaveLength(7);
      expect(status()!.textContent).toBe(done);
      const reads = calls.filter((c) => c.name === 'GetLocalNews').length;
      vi.advanceTimersByTime(READ_EVERY_MS * 3);
      expect(calls.filter((c) => c.name === 'GetLocalNews')).toHaveLength(reads);
    },
  );

  it('a download that cannot start says so and keeps the list kept before', async () => {
    await openList(newsOf(3));
    byId('downloadTodayNews')!.click();
    await lastCall('DownloadTodayNews').error({ errorCode: 7 });
    expect(shownMessage()).toBe('Weak Internet signal , please try agian later');
    expect(status()!.textContent).toBe(
      'The download did not finish. The 3 news items kept are still here.',
    );
    await storeHolds(3);
    expect(rows().map((row) => row.id)).toEqual([
      'newsoutline_100_true_0',
      'newsoutline_101_true_1',
      'newsoutline_102_true_2',
    ]);
    expect(downloadState()).toBe('failed');
  });

  it('the network lost during a download stops it with what it kept, drawn in the list', async () => {
    installDownloadFollowing();
    await startDownload();
    await storeHolds(2);
    await nextRead(4);
    window.dispatchEvent(new Event('offline'));
    await storeHolds(4);
    expect(status()!.textContent).toBe(
      'The download did not finish. The 4 news items kept are still here.',
    );
    await storeHolds(4);
    expect(rows()).toHaveLength(4);
  });

  it('shows the running download again when the list is opened anew', async () => {
    await startDownload();
    await storeHolds(2);
    byId('contents')!.replaceChildren();
    await openList(newsOf(2));
    expect(status()!.textContent).toBe('Downloading today\u2019s news: 2 kept so far');
  });

  it('clearing the downloaded news stops following the download', async () => {
    await startDownload();
    await storeHolds(2);
    byId('clearDownloadNews')!.click();
    expect(status()).toBeNull();
    expect(downloadState()).toBeUndefined();
  });
});

describe('error answers', () => {
  it.each([
    ['GetLocalNews', () => getDownloadedNews()],
    ['ClearLocalNews', () => byId('clearDownloadNews')!.click()],
    ['GetNewsContent', () => rows()[0]!.click()],
    ['DownloadTodayNews', () => byId('downloadTodayNews')!.click()],
  ] as const)('%s: the error notice, the mask hidden, the screen kept', async (name, act) => {
    await openList();
    act();
    // A failed download adds its own note above the list; the list itself is kept.
    const kept = () =>
      name === 'DownloadTodayNews' ? byId('outlines')!.outerHTML : byId('contents')!.innerHTML;
    const before = kept();
    await lastCall(name).error({ errorCode: 404 });
    expect(shownMessage()).toBe('Not found');
    expect(isLoadingMaskShown()).toBe(false);
    expect(kept()).toBe(before);
    expect(downloaded.viewDownloadContents).toBe(false);
  });
});

describe('the side menu entry', () => {
  it('appends "Download News" once, at the end, and opens the list', async () => {
    byId('leftPanel')!.innerHTML = '<li><button>User Settings</button></li>';
    DownloadedNewsLayout();
    DownloadedNewsLayout();
    const entries = document.querySelectorAll(`#${MENU_ENTRY_ID}`);
    expect(entries).toHaveLength(1);
    expect(byId('leftPanel')!.lastElementChild!.textContent).toBe('Download News');
    openSideMenu();
    (entries[0] as HTMLElement).click();
    expect(isSideMenuOpen()).toBe(false);
    expect(lastCall('GetLocalNews')).toBeDefined();
    expect(byId('clearDownloadNews')).not.toBeNull();
  });
});
