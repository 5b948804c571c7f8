// The notice under the header while the device has no network: it says so, and
// leads to the news downloaded to the phone, since the side menu's entries come
// from the server and may never arrive.

import './offlineNotice.css';
import { isOffline, onNetworkChange } from '../platform/network';
import { getDownloadedNews } from '../features/news/downloadedNews';
import { onLangChange, text, textsAreLao } from '../texts';

const NOTICE_ID = 'offlineNotice';

function notice(): HTMLElement | null {
  return document.getElementById(NOTICE_ID);
}

function build(): HTMLElement {
  const box = document.createElement('div');
  box.id = NOTICE_ID;
  box.className = 'offline-notice';
  box.setAttribute('role', 'status');
  box.hidden = true;
  const words = document.createElement('span');
  words.className = 'offline-words';
  const open = document.createElement('button');
  open.type = 'button';
  open.id = 'offlineReadDownloaded';
  open.addEventListener('click', () => getDownloadedNews());
  box.append(words, open);
  return box;
}

/** The texts go in when the notice shows, so a screen reader hears it appear. */
function write(box: HTMLElement): void {
  const words = box.querySelector('.offline-words');
  const open = box.querySelector('button');
  if (words) words.textContent = box.hidden ? '' : text('offline');
  if (open) open.textContent = text('offlineReadDownloaded');
  if (textsAreLao()) box.lang = 'lo';
  else box.removeAttribute('lang');
}

function showOfflineState(offline: boolean): void {
  const box = notice();
  if (!box) return;
  box.hidden = !offline;
  write(box);
}

/** Puts the notice between the header and the panels and keeps it with the network. */
export function installOfflineNotice(): void {
  const panels = document.getElementById('panels');
  if (!panels || notice()) return;
  panels.before(build());
  onNetworkChange(showOfflineState);
  onLangChange(() => showOfflineState(isOffline()));
  showOfflineState(isOffline());
}
