// What every list of the app shares: the picture addresses, the placeholder and
// lock pictures, no-picture mode and the tapped entry's key.

import { getStoredItem } from '../platform/store';
import { windowWidth } from '../platform/device';
import { onStateReset } from '../platform/stateReset';
import { pictureHost } from '../config';
import { showHomeView } from './homeViews';

const PLACEHOLDER_PICTURE = 'images/tovila.png';
export const LOCK_PICTURE = 'images/gray.png';
export const VIP_PICTURE = 'images/VIP-3.png';

export const newsOutlineURL = (): string => `${pictureHost()}/tovila-web/newsimage/`;
export const magazineOutlineURL = (): string => `${pictureHost()}/tovila-web/magazineimage/`;
export const magazineChapterURL = (): string => `${pictureHost()}/tovila-web/magazineimage/`;

/** The four parts of the key of the entry tapped last: prefix, id, "true"/"false", position. */
let arr: string[] = [];

/** The stored reader setting holds exactly one of the two no-picture values. */
export function isNoPictureMode(): boolean {
  const value = getStoredItem('user_settings');
  return value === 'midnight,noPic' || value === 'online,noPic';
}

// The pictures no-picture mode kept the lists from fetching, once per address, for the
// data-use counts: a list drawn again would have found them in the browser's cache.
const skippedPictures = new Set<string>();
let skippedSinceTaken = 0;

/** The picture a list row shows for `url`: the placeholder in no-picture mode. */
export function listPicture(url: string): string {
  if (!isNoPictureMode()) return url;
  if (!skippedPictures.has(url)) {
    skippedPictures.add(url);
    skippedSinceTaken++;
  }
  return PLACEHOLDER_PICTURE;
}

/** How many pictures were left out since the last call. */
export function takeSkippedPictures(): number {
  const count = skippedSinceTaken;
  skippedSinceTaken = 0;
  return count;
}

/** Replaces a list picture that failed to load with the placeholder. */
export function coverImageShow(elementId: string): void {
  const picture = document.getElementById(elementId);
  if (picture instanceof HTMLImageElement && !picture.src.endsWith(PLACEHOLDER_PICTURE)) {
    // The sizes of the srcset would be chosen over the placeholder.
    picture.removeAttribute('srcset');
    picture.src = PLACEHOLDER_PICTURE;
  }
}

let x: number | undefined;

/** The window's width, measured once when the screens are set up. */
export function windowX(): number {
  x ??= windowWidth();
  return x;
}

export function measureWindowX(): void {
  x = windowWidth();
}

/** Splits an entry's key at "_" into the shared `arr`. */
export function storeTappedKey(key: string): string[] {
  arr = key.split('_');
  return [...arr];
}

/** The parts of the key of the entry tapped last. */
export function tappedKey(): readonly string[] {
  return arr;
}

onStateReset(() => {
  arr = [];
  x = undefined;
  skippedPictures.clear();
  skippedSinceTaken = 0;
});

/** Empties the home content area and puts a fresh, empty news list into it. */
export function freshOutlines(): HTMLElement {
  const list = document.createElement('ul');
  list.id = 'outlines';
  list.className = 'nm-articles';
  showHomeView('news')?.append(list);
  return list;
}
