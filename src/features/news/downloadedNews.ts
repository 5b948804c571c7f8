// News downloaded to the phone: the offline list in the home panel, its article
// panel, clearing the store and starting today's download.

import './downloaded.css';
import {
  HEADER_HEIGHT,
  setHeaderHeight,
  logPageStack,
  resetPageStack,
  setCurrentPage,
  goToPanel,
} from '../../ui/place';
import { hideLoadingMask, showLoadingMask } from '../../platform/loadingMask';
import { showShortMessage } from '../../platform/messages';
import { scrollPanelToTop, shownPanel } from '../../platform/panels';
import { appendMenuEntry, closeSideMenu } from '../../platform/sideMenu';
import type { NewsContent, NewsList } from '../../../protocol/records';
import { alertErrorMessage, applyErrorRule, DOWNLOAD_STARTED_CODE } from '../../service/errors';
import { answer, commands } from '../../service/requests';
import { showContentImage } from '../../ui/contentImage';
import { setHomeTitle } from '../../ui/homeHeader';
import { buildRow, spacerRow } from '../../ui/listRow';
import { newsOutlineURL, storeTappedKey } from '../../ui/lists';
import { bottomRoom, readingBoxes } from '../../ui/readingBoxes';
import { onStateReset } from '../../platform/stateReset';
import { text } from '../../texts';
import { forgetPendingNewsRequests } from './catalogBars';
import {
  CONTROLS_ID,
  downloadFailed,
  followDownload,
  onNetworkLost,
  renderDownloadStatus,
  setListRedraw,
  stopFollowingDownload,
} from './downloadProgress';
import { showHomeView, shownHomeView } from '../../ui/homeViews';

const DOWNLOAD_PANEL = 'newsContentDownload';
export const MENU_ENTRY_ID = 'downloadedNewsEntry';
const SPACER_ID = 'downloadNews';

export const downloaded = { viewDownloadContents: false };

/** Whether the entry tapped last was a locked one: its article opens only if the answer allows it. */
let tappedLocked = false;

onStateReset(() => {
  downloaded.viewDownloadContents = false;
  tappedLocked = false;
});

/** Going back from the downloaded article: true once, when it was the panel left. */
export function leaveDownloadedArticle(): boolean {
  const was = downloaded.viewDownloadContents;
  downloaded.viewDownloadContents = false;
  return was;
}

/** The downloaded news' own view of the home content area, while it shows. */
function contents(): HTMLElement | null {
  return shownHomeView('downloaded');
}

function panelBody(): HTMLElement | null {
  return document.getElementById('newsContentsDownloadUI');
}

function setPanelTitle(): void {
  const title = document.getElementById('newsoutlineTitleTextDownload');
  if (title) title.textContent = text('downloadedNews');
}

function controlButton(id: string, label: string, onTap: () => void, extra = ''): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = `full-button ${extra}`.trim();
  button.textContent = label;
  button.addEventListener('click', () => onTap());
  return button;
}

/** Shows the downloaded news list in the home panel. */
export function getDownloadedNews(): void {
  const area = showHomeView('downloaded');
  closeSideMenu();
  setHeaderHeight(HEADER_HEIGHT.homeTitle);
  // An empty stack keeps the news list's pull and end-of-list gestures from acting here,
  // and a return from a downloaded article must not be taken for the purchase records.
  resetPageStack();
  setCurrentPage('news_outline');
  logPageStack();
  setHomeTitle(text('downloadedNews'));
  // This list takes over ul#outlines: a news page or sub-catalogs still out must not land in it.
  forgetPendingNewsRequests();

  answer(commands.getLocalNews(), onGetLocalNewsSuccess, onGetLocalNewsError);
  showLoadingMask(text('loading'));

  document.getElementById(CONTROLS_ID)?.remove();
  const block = document.createElement('div');
  block.id = CONTROLS_ID;
  block.className = 'download-controls';
  block.append(
    controlButton('clearDownloadNews', text('clearDownloadNews'), clearDownloadNews),
    controlButton('downloadTodayNews', text('startDownloadNews'), downloadedNews, 'secondary'),
  );
  area?.prepend(block);
  renderDownloadStatus();
}

function clearDownloadNews(): void {
  // Clearing stops a running download too.
  stopFollowingDownload();
  answer(commands.clearLocalNews(), onClearLocalNewsSuccess, onClearLocalNewsError);
  showLoadingMask(text('loading'));
}

function downloadedNews(): void {
  answer(
    commands.downloadTodayNews(),
    () => {
      onDownloadTodayNewsSuccess();
      followDownload();
    },
    (error) => {
      onDownloadTodayNewsError(error);
      downloadFailed();
    },
  );
  showLoadingMask(text('loading'));
}

function onEntryTap(key: string): void {
  const [, newsId, readable] = storeTappedKey(key);
  tappedLocked = readable !== 'true';
  if (!tappedLocked) {
    // The panel opens now through the entry's link: no earlier article stands in it meanwhile.
    panelBody()?.replaceChildren();
    setPanelTitle();
  }
  answer(
    commands.getNewsContent(Number.parseInt(newsId ?? '', 10)),
    onGetNewsContentDownloadSuccess,
    onGetNewsContentDownloadError,
  );
  showLoadingMask(text('loading'));
}

function generateDownloadedNewsLayout(record: NewsList): void {
  hideLoadingMask();
  const area = contents();
  const block = document.getElementById(CONTROLS_ID);
  // The reader has moved to another view since asking: leave that view alone.
  if (!area || !block || !area.contains(block)) return;
  document.getElementById(SPACER_ID)?.remove();
  scrollPanelToTop('home');

  let list = document.getElementById('outlines');
  if (!list || !area.contains(list)) {
    list?.remove();
    list = document.createElement('ul');
    list.id = 'outlines';
  }
  list.className = 'nm-articles downloaded-list';
  list.replaceChildren();
  block.after(list);

  setHomeTitle(text('downloadedNews'));

  (record?.NewsList ?? []).forEach((entry, position) => {
    const readable = entry.isCanRead === true;
    const imageURL = newsOutlineURL() + entry.newsId;
    list.append(
      buildRow({
        linkId: `newsLink_${entry.newsId}`,
        href: readable ? `#${DOWNLOAD_PANEL}` : undefined,
        boxId: `newsoutline_${entry.newsId}_${readable}_${position}`,
        pictureId: String(entry.newsId),
        pictureSrc: imageURL,
        fallbackOnError: false,
        title: entry.title,
        locked: false,
        titleHeight: 100,
        onTap: onEntryTap,
      }),
    );
  });
  list.append(spacerRow(SPACER_ID));
}

function onGenerateNewsContentsDownload(record: NewsContent): void {
  hideLoadingMask();
  if (tappedLocked) {
    // A locked entry has no link; its article opens only when the service answers it readable.
    if (record?.isCanRead !== true) {
      showShortMessage(text('upgradeText'));
      return;
    }
    // Only over the downloaded list it was asked from, not over a view opened since.
    if (shownPanel() !== 'home' || !document.getElementById(CONTROLS_ID)) return;
    panelBody()?.replaceChildren();
    goToPanel(DOWNLOAD_PANEL);
  }
  // The reader went back before the answer came: the home panel must not be told otherwise.
  if (shownPanel() !== DOWNLOAD_PANEL) return;
  downloaded.viewDownloadContents = true;
  setPanelTitle();

  const body = panelBody();
  if (!body) return;
  body.classList.add('reading');
  const { title, body: bodyBox } = readingBoxes(record, showContentImage);
  body.replaceChildren(title, bodyBox, bottomRoom());
}

/** A download stops when the network goes: the page's own event, or the phone shell's. */
export function installDownloadFollowing(): void {
  window.addEventListener('offline', onNetworkLost);
  document.addEventListener('offline', onNetworkLost);
}

/** Appends the side menu's entry that opens the downloaded news. */
export function DownloadedNewsLayout(): void {
  // Built once per menu: a second call moves the entry to the end rather than doubling it.
  document.getElementById(MENU_ENTRY_ID)?.closest('li')?.remove();
  appendMenuEntry(text('downloadedNews'), getDownloadedNews, { id: MENU_ENTRY_ID });
}

// ---- result operations ----

function onClearLocalNewsSuccess(): void {
  answer(commands.getLocalNews(), onGetLocalNewsSuccess, onGetLocalNewsError);
}

function onGetLocalNewsSuccess(record: NewsList): void {
  generateDownloadedNewsLayout(record);
}

setListRedraw(() => answer(commands.getLocalNews(), onGetLocalNewsSuccess, onGetLocalNewsError));

function onDownloadTodayNewsSuccess(): void {
  alertErrorMessage(DOWNLOAD_STARTED_CODE);
}

function onGetNewsContentDownloadSuccess(record: NewsContent): void {
  onGenerateNewsContentsDownload(record);
}

const onGetNewsContentDownloadError = applyErrorRule;
const onGetLocalNewsError = applyErrorRule;
const onClearLocalNewsError = applyErrorRule;
const onDownloadTodayNewsError = applyErrorRule;
