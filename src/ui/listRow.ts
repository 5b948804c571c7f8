// The list row every list of the app draws: a link around a 100 px box with a
// 90 x 90 picture at the left and the title at the right, in the readable or
// the locked look. The box's id is the entry's key, which a tap splits into `arr`.
// A row is few nodes and carries no listeners of its own but its tap: lists run
// to a thousand rows on small phones. Keys and failed pictures are handled once,
// for every row, on the document. A row's styles and marks are written as attributes:
// touching `style` or `dataset` gives the element a script object of each kind, which
// then lives as long as the row does, thousands of them in a long list.

import './visuallyHidden.css';
import { coverImageShow, LOCK_PICTURE } from './lists';
import { PARKED_SRC, PARKED_SRCSET } from './listPictures';
import { setMarkup } from './markup';
import { hasScreenExtra } from '../config';
import { text, textsAreLao } from '../texts';

export interface RowOptions {
  /** Id of the link around the row, e.g. "newsLink_1453". */
  linkId: string;
  /** The panel the row opens ("#newsContent"), or none for a locked row. */
  href?: string;
  /** The row's key: prefix, item id, readable flag, position joined by "_". */
  boxId: string;
  pictureId: string;
  pictureSrc: string;
  /** Replace a picture that fails to load by the placeholder (most lists do). */
  fallbackOnError: boolean;
  title: string;
  locked: boolean;
  /** Height of the title box in px (70 with a line under it, 100 without). */
  titleHeight?: number;
  /** Texts of the line under the title (date and time, or the price), if any. */
  lineTexts?: string[];
  /** The language of that line, when it is not the interface's. */
  lineLang?: string;
  /** Width of the title box, when a list sizes it itself. */
  titleWidth?: string;
  /** The picture waits, its addresses parked, until the list hands them back (listPictures). */
  pictureWaits?: boolean;
  /** The row's own tap; a long list gives one to the whole list instead (`onRowTaps`). */
  onTap?: (key: string, row: HTMLElement) => void;
}

/** Lets a link without a target still be reached and pressed from the keyboard. */
function keepKeyboardReachable(link: HTMLAnchorElement): void {
  if (link.hasAttribute('href')) return;
  link.setAttribute('role', 'button');
  link.tabIndex = 0;
}

function onLinkKey(event: KeyboardEvent): void {
  const link = (event.target as Element | null)?.closest?.('a.list-row');
  if (!link || link.hasAttribute('href') || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  (link as HTMLElement).click();
}

/** Marks a picture that gives way to the placeholder when it fails. */
const FALLBACK = 'data-fallback';

// A picture's error does not bubble: it is caught on its way down.
function onPictureError(event: Event): void {
  const picture = event.target;
  if (picture instanceof HTMLImageElement && picture.hasAttribute(FALLBACK)) {
    picture.removeAttribute(FALLBACK);
    coverImageShow(picture.id);
  }
}

let delegated = false;

function delegateOnce(): void {
  if (delegated) return;
  delegated = true;
  document.addEventListener('keydown', onLinkKey);
  document.addEventListener('error', onPictureError, true);
}

/**
 * The texts of the line under a title (date and time) go in one text node, 10 px
 * apart at its 12 px size: an en space (1/2 em) and a three-per-em space (1/3 em).
 */
const LINE_GAP = '\u2002\u2004';

const SERVER_LIST_PICTURE =
  /^https?:\/\/[^?#]+\/tovila-web\/(?:newsimage|magazineimage)\/[0-9]+(?:-M)?$/;

export function buildRow(options: RowOptions): HTMLLIElement {
  delegateOnce();
  const item = document.createElement('li');
  const link = document.createElement('a');
  link.id = options.linkId;
  link.className = 'list-row';
  if (options.href) link.href = options.href;
  keepKeyboardReachable(link);

  const box = document.createElement('div');
  box.id = options.boxId;
  box.className = options.locked ? 'row lock' : 'row notlock';
  // Centred in the row the mark sits behind the title's letters; beside the picture it
  // covers none of them.
  const lockAside = options.locked && hasScreenExtra('lockAside');
  if (options.locked && !lockAside)
    box.setAttribute('style', `background-image: url(${LOCK_PICTURE});`);

  const picture = document.createElement('img');
  picture.id = options.pictureId;
  picture.alt = '';
  picture.loading = 'lazy';
  picture.decoding = 'async';
  picture.width = 90;
  picture.height = 90;
  picture.className = 'row-picture';
  if (options.fallbackOnError) picture.setAttribute(FALLBACK, '');
  const [srcName, srcsetName] = options.pictureWaits
    ? [PARKED_SRC, PARKED_SRCSET]
    : ['src', 'srcset'];
  picture.setAttribute(srcName, options.pictureSrc);
  // The server writes its list pictures for 1×, 2× and 3× screens; the browser takes the one
  // its screen needs, and the plain address stays the picture's address.
  if (SERVER_LIST_PICTURE.test(options.pictureSrc)) {
    const src = options.pictureSrc;
    picture.setAttribute(srcsetName, `${src} 1x, ${src}?dpr=2 2x, ${src}?dpr=3 3x`);
  }
  box.append(picture);
  // After the picture, so it is drawn over it.
  if (lockAside) {
    const mark = document.createElement('img');
    mark.className = 'lock-mark';
    mark.src = LOCK_PICTURE;
    mark.alt = '';
    box.append(mark);
  }

  const title = document.createElement('p');
  title.className = 'row-title';
  const titleStyle = [
    options.titleHeight ? `height: ${options.titleHeight}px;` : '',
    options.titleWidth ? `width: ${options.titleWidth};` : '',
  ].join(' ');
  if (titleStyle.trim()) title.setAttribute('style', titleStyle.trim());
  setMarkup(title, options.title);
  box.append(title);
  if (options.lineTexts) {
    const line = document.createElement('div');
    line.className = 'row-date';
    if (options.titleWidth) line.setAttribute('style', `width: ${options.titleWidth};`);
    line.textContent = options.lineTexts.join(LINE_GAP);
    if (options.lineLang) line.lang = options.lineLang;
    box.append(line);
  }
  // The lock is a picture: a screen reader hears the row's state in words.
  if (options.locked) {
    const state = document.createElement('span');
    state.className = 'visually-hidden';
    state.textContent = text('locked');
    if (textsAreLao()) state.lang = 'lo';
    box.append(state);
  }

  // The tap is the link's: Enter, a screen reader's activation and a script's click()
  // all click the link, not the box inside it.
  const onTap = options.onTap;
  if (onTap) link.addEventListener('click', () => onTap(box.id, box));
  link.append(box);
  item.append(link);
  return item;
}

const tappedLists = new WeakSet<HTMLElement>();

/**
 * One listener for the taps on every row of a list, however long it grows: it
 * runs as a row's own would, before the click reaches the link's panel change.
 * A click on the link itself (Enter, a screen reader's activation) is the row's
 * tap as much as one on the box inside it.
 */
export function onRowTaps(list: HTMLElement, onTap: (key: string, row: HTMLElement) => void): void {
  if (tappedLists.has(list)) return;
  tappedLists.add(list);
  list.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a.list-row');
    const row = link?.querySelector<HTMLElement>(':scope > .row');
    if (row && list.contains(row)) onTap(row.id, row);
  });
}

/**
 * The empty 100 px row after the last row of a list. When the list holds every
 * entry there is (`ended`), it can carry a quiet mark saying so, so the reader
 * stops waiting for more.
 */
export function spacerRow(id: string, ended = false): HTMLLIElement {
  const item = document.createElement('li');
  item.id = id;
  item.className = 'spacer-row';
  if (!ended || !hasScreenExtra('endMark')) {
    item.setAttribute('aria-hidden', 'true');
    return item;
  }
  const mark = document.createElement('p');
  mark.className = 'end-mark';
  mark.textContent = text('endOfList');
  if (textsAreLao()) mark.lang = 'lo';
  item.append(mark);
  return item;
}
