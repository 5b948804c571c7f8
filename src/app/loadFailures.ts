// Where a failed request leaves its lasting message: in the place of what it
// would have drawn, and only while the reader still looks at that place. The
// short message of the error rule has already shown; this one stays, with Retry.

import { hideLoadingMask, showLoadingMask } from '../platform/loadingMask';
import { isOffline } from '../platform/network';
import { shownPanel } from '../platform/panels';
import { isSideMenuOpen } from '../platform/sideMenu';
import { onFailureShown } from '../service/errors';
import { failingRequest, inBackground, type SentRequest } from '../service/service';
import { text } from '../texts';
import { shownHomeView } from '../ui/homeViews';
import { offerDownloadedNews, showLoadFailure } from '../ui/loadFailure';
import { backToHomePanel, setSearchFlag, topPage } from '../ui/place';
import { hideStartupScreen } from '../ui/startupScreen';
import { getDownloadedNews } from '../features/news/downloadedNews';
import { answer, commands } from '../service/requests';

interface Place {
  where: HTMLElement;
  after?: Element;
  message?: string;
  /** Whether Retry shows the loading mask, as the first request did. */
  mask: boolean;
  /** Whether the downloaded news may be offered here. */
  offline: boolean;
}

const byId = (id: string) => document.getElementById(id);

/** The home content area's view on show (or the area, before any), where its failures stand. */
function homeArea(): HTMLElement | null {
  return shownHomeView() ?? byId('contents');
}

/** The home panel's content area, while it shows the news list, a state left empty, or settings. */
function newsArea(): HTMLElement | null {
  const contents = homeArea();
  if (!contents || shownPanel() !== 'home') return null;
  const page = topPage();
  const isNews = page === 'news_outline' || page === 'user_settings';
  return isNews || contents.childElementCount === 0 || byId('outlines') ? contents : null;
}

/** A request started from the side menu fails under it: the message goes next to its entry. */
function sideMenuPlace(): Place | null {
  if (!isSideMenuOpen()) return null;
  const menu = byId('leftPanel');
  if (!menu) return null;
  const entry = document.activeElement?.closest('#leftPanel > li') ?? undefined;
  return { where: menu, after: entry, mask: false, offline: false };
}

function placeFor(request: SentRequest): Place | null {
  const inPanel = (panel: string, body: string, mask = true): Place | null => {
    const where = byId(body);
    return shownPanel() === panel && where ? { where, mask, offline: true } : null;
  };
  switch (request.name) {
    case 'GetNewsCatalogs':
    case 'SearchNews': {
      const where = newsArea();
      return where ? { where, mask: true, offline: true } : null;
    }
    case 'SearchNewsTitles':
      return inPanel('newsSearch', 'newsSearchResults');
    case 'GetNewsContent':
      return (
        inPanel('newsContent', 'newsContentsUI') ??
        inPanel('newsContentDownload', 'newsContentsDownloadUI', true)
      );
    case 'GetLocalNews':
    case 'ClearLocalNews': {
      const contents = homeArea();
      return contents && byId('clearDownloadNewsDiv')
        ? { where: contents, mask: true, offline: false }
        : null;
    }
    case 'GetLatestMagazineOutline':
    case 'QueryBuyRecord': {
      const menuPlace = sideMenuPlace();
      if (menuPlace) return { ...menuPlace, mask: request.name !== 'QueryBuyRecord' };
      const contents = shownPanel() === 'home' ? homeArea() : null;
      return contents ? { where: contents, mask: false, offline: false } : null;
    }
    case 'GetMagazineList': {
      const contents = shownPanel() === 'home' ? homeArea() : null;
      return contents ? { where: contents, mask: true, offline: false } : null;
    }
    case 'GetMagazineOutline':
      return inPanel('magazineOutline', 'magazineOutlineUI', false);
    case 'GetMagazineContent':
      return inPanel('magazineContents', 'magazineContentsUI');
    case 'NeedWhatPay':
      return inPanel('upgradeVIP', 'upgradeUI', false);
    case 'ReaderMode': {
      const settings = document.querySelector<HTMLElement>('#contents .settings-screen');
      return settings && shownPanel() === 'home'
        ? { where: settings, message: text('sendFailed'), mask: false, offline: false }
        : null;
    }
    default:
      // A purchase keeps its form, a download reports on its own screen.
      return null;
  }
}

/** The news requests keep their screens' busy flag set while they are out, as when first sent. */
const BUSY_FLAG_COMMANDS = new Set(['SearchNews', 'GetNewsContent', 'GetNewsCatalogs']);

function retry(request: SentRequest, place: Place): void {
  if (place.mask) showLoadingMask(text('loading'));
  if (BUSY_FLAG_COMMANDS.has(request.name)) setSearchFlag(true);
  request.resend();
}

/** The way to the downloaded news, from wherever the message stands. */
function openDownloadedNews(): void {
  hideLoadingMask();
  backToHomePanel();
  getDownloadedNews();
}

function offerWhenOffline(block: HTMLElement): void {
  if (!isOffline() && navigator.onLine !== false) return;
  inBackground(() =>
    answer(
      commands.getLocalNews(),
      (list) => {
        if ((list?.NewsList?.length ?? 0) > 0) offerDownloadedNews(block, openDownloadedNews);
      },
      () => {},
    ),
  );
}

export function installLoadFailures(): void {
  // Heard from the start, so a network lost before the first failure counts.
  isOffline();
  onFailureShown(() => {
    const request = failingRequest();
    if (!request || request.background) return;
    const place = placeFor(request);
    if (!place) return;
    const block = showLoadFailure(place.where, () => retry(request, place), {
      message: place.message,
      after: place.after,
    });
    if (place.where.closest('#contents')) hideStartupScreen();
    if (place.offline) offerWhenOffline(block);
  });
}
