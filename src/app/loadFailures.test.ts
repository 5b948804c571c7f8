/*
 * Sends requests through fake commands, makes them fail, and checks where the lasting message
 * lands, what Retry sends and when the downloaded news is offered. The handler is installed once;
 * before each test the page, the app state and the commands are set up anew with the home panel on
 * show. A test first brings up the screen its request belongs to, because the place is worked out
 * when the failure arrives, not when the request is sent.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchPanels, showPanel } from '../platform/panels';
import { resetAppStateForTest } from '../platform/stateReset';
import { openSideMenu } from '../platform/sideMenu';
import { onGetNewsContentError } from '../features/news/articleView';
import { onQueryBuyRecordError } from '../features/purchases/buyRecords';
import { onReaderModeError } from '../features/settings/readerMode';
import { applyErrorRule } from '../service/errors';
import { inBackground, service, useCommands, watched } from '../service/service';
import { setLang } from '../texts';
import { resetPageStack } from '../ui/place';
import { fakeCommands, lastCall, type CommandCall } from '../../test-support/fakeCommands';
import { loadPanels } from '../../test-support/panelsDom';
import { installLoadFailures } from './loadFailures';
import type { SearchConditions } from '../../protocol/records';

/**
 * Replaced before each test, so lastCall finds only requests of the test that is running.
 */
let calls: CommandCall[];
const SEARCH: SearchConditions = {
  searchConditions: [{ key: 'catalogs', expression: 'in', args: [45] }],
};
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Searches the whole document afresh at each call, so a message put in the wrong place is counted
 * too, and one that Retry removed no longer is.
 */
const messages = () => [...document.querySelectorAll<HTMLElement>('.load-failure')];

// Installed once, so the tests rely on its failure hook outliving resetAppStateForTest.
beforeAll(() => installLoadFailures());

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(window.history, 'go').mockImplementation(() => {});
  loadPanels();
  resetAppStateForTest();
  setLang('en');
  launchPanels('home');
  resetPageStack('news_outline');
  const fake = fakeCommands();
  calls = fake.calls;
  // The fake commands are wrapped in watched, as the app wraps its real ones at start, so failures
  // take the same route to the handler.
  useCommands(watched(fake.commands));
});

describe('a failed request leaves a lasting message where its screen would be', () => {
  // Each row gives a title, the id of the element that must hold the message, the steps that send
  // the request, and the command's name.
  it.each([
    [
      'the news list',
      'contents',
      () => service.SearchNews(() => {}, applyErrorRule, SEARCH, 0, 20),
      'SearchNews',
    ],
    [
      'an article',
      'newsContentsUI',
      () => {
        // An article failure is placed only while one of the two article panels is on show; left
        // on the home panel, this row would get no message.
        showPanel('newsContent');
        service.GetNewsContent(() => {}, onGetNewsContentError, 3);
      },
      'GetNewsContent',
    ],
    [
      'a magazine page',
      'magazineContentsUI',
      () => {
        showPanel('magazineContents');
        service.GetMagazineContent(() => {}, applyErrorRule, 7, 1);
      },
      'GetMagazineContent',
    ],
    [
      'all magazines',
      'contents',
      () => {
        resetPageStack('magazine_all');
        service.GetMagazineList(() => {}, applyErrorRule, 0, 20, { magazineNameId: 4 });
      },
      'GetMagazineList',
    ],
    [
      'the purchase records, under their side-menu entry',
      'leftPanel',
      () => {
        // The message is placed by the list item around the focused element, so the entry must be
        // a button inside an li of leftPanel and hold the focus when the error comes.
        byId('leftPanel').innerHTML = '<li><button id="buyRecordEntry">Buy Record</button></li>';
        openSideMenu();
        byId('buyRecordEntry').focus();
        service.QueryBuyRecord(() => {}, onQueryBuyRecordError, { Offset: 0, Count: 20 }, null);
      },
      'QueryBuyRecord',
    ],
    [
      'the settings, for a reader mode not sent',
      'contents',
      () => {
        // A failed ReaderMode is placed only in a .settings-screen inside the home content area,
        // so the row draws an empty one.
        byId('contents').innerHTML = '<div class="settings-screen"></div>';
        resetPageStack('user_settings');
        service.ReaderMode(() => {}, onReaderModeError, 1);
      },
      'ReaderMode',
    ],
  ] as const)('%s', async (_, place, send, name) => {
    send();
    // Awaited so that the failure has been handled before the page is looked at.
    await lastCall(calls, name).error({ errorCode: 7 });
    // The short message of the error rule still shows.
    expect(document.querySelector('.toast')?.textContent).toBe(
      'Weak Internet signal , please try agian later',
    );
    expect(messages()).toHaveLength(1);
    expect(byId(place).contains(messages()[0]!)).toBe(true);
    expect(messages()[0]!.getAttribute('role')).toBe('alert');

    // Retry takes the message away and sends the very same request again.
    const failed = lastCall(calls, name);
    // The call is kept before the click, since lastCall would afterwards return the new one.
    messages()[0]!.querySelector<HTMLButtonElement>('.retry-button')!.click();
    expect(messages()).toHaveLength(0);
    const again = lastCall(calls, name);
    // Checked by identity first: without a second call, lastCall would return the failed one again
    // and the equal arguments would prove nothing.
    expect(again).not.toBe(failed);
    expect(again.args).toEqual(failed.args);
  });

  it('puts the purchase records message right under their entry', async () => {
    // Three entries, with the failing one in the middle: a message merely appended to the menu
    // would come last, at index 3, instead of at index 2 right after its entry.
    byId('leftPanel').innerHTML =
      '<li><button id="a">News</button></li><li><button id="buyRecordEntry">Buy Record</button></li><li><button id="c">Settings</button></li>';
    openSideMenu();
    byId('buyRecordEntry').focus();
    service.QueryBuyRecord(() => {}, onQueryBuyRecordError, { Offset: 0, Count: 20 }, null);
    await lastCall(calls, 'QueryBuyRecord').error({ errorCode: 7 });
    const items = [...byId('leftPanel').children];
    expect(items[2]?.firstElementChild?.classList.contains('load-failure')).toBe(true);
  });

  it('leaves nothing for a request the reader no longer looks at', async () => {
    // The article panel is on show when the magazine page fails, so no place is found and nothing
    // is drawn.
    showPanel('newsContent');
    service.GetMagazineContent(() => {}, applyErrorRule, 7, 1);
    await lastCall(calls, 'GetMagazineContent').error({ errorCode: 7 });
    expect(messages()).toHaveLength(0);
  });

  it('leaves nothing for a background request', async () => {
    // The news list is on show and would take the message; only the background mark keeps it away.
    inBackground(() => service.SearchNews(() => {}, applyErrorRule, SEARCH, 0, 20));
    await lastCall(calls, 'SearchNews').error({ errorCode: 7 });
    expect(messages()).toHaveLength(0);
  });

  // The columns are the title, whether the browser reports a network, how many downloaded items
  // there are, and whether a button to them is expected.
  it.each([
    ['offline with downloaded news', false, 2, true],
    ['offline without downloaded news', false, 0, false],
    ['online', true, 2, false],
  ] as const)('%s: the way to them offered is %s', async (_, online, kept, offered) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    service.SearchNews(() => {}, applyErrorRule, SEARCH, 0, 20);
    await lastCall(calls, 'SearchNews').error({ errorCode: 7 });
    // The downloaded news is looked up only when offline, so online there is no GetLocalNews call
    // to answer. Offline, a list of 2 brings the button and a list of 0 does not.
    if (!online) {
      await lastCall(calls, 'GetLocalNews').success({
        NewsList: Array.from({ length: kept }, (_, i) => ({
          newsId: i,
          title: 't',
          isCanRead: true,
        })),
      });
    }
    const offer = messages()[0]!.querySelector<HTMLButtonElement>('.downloaded-offer');
    expect(offer !== null).toBe(offered);
    if (!offer) return;
    offer.click();
    expect(lastCall(calls, 'GetLocalNews').args).toEqual([]);
    // This element marks the downloaded news on the page; the failure handler looks for the same
    // one before placing a failed GetLocalNews.
    expect(byId('clearDownloadNewsDiv')).not.toBeNull();
  });
});
