// The list row every list of the app draws: a link around a 100 px box with a
// 90 x 90 picture at the left and the title at the right, in the readable or
// the locked look. The box's id is the entry's key, which a tap splits into `arr`.

import { coverImageShow, LOCK_PICTURE } from './lists';
import { markLao, setMarkup } from './markup';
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
  /** Width of the title box, when a list sizes it itself. */
  titleWidth?: string;
  onTap: (key: string, row: HTMLElement) => void;
}

/** Lets a link without a target still be reached and pressed from the keyboard. */
export function keepKeyboardReachable(link: HTMLAnchorElement): void {
  if (link.hasAttribute('href')) return;
  link.setAttribute('role', 'button');
  link.tabIndex = 0;
}

function onLinkKey(event: KeyboardEvent): void {
  const link = event.currentTarget as HTMLAnchorElement;
  if (link.hasAttribute('href') || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  link.querySelector<HTMLElement>('.row')?.click();
}

export function buildRow(options: RowOptions): HTMLLIElement {
  const item = document.createElement('li');
  const link = document.createElement('a');
  link.id = options.linkId;
  link.className = 'list-row';
  if (options.href) link.href = options.href;
  keepKeyboardReachable(link);
  link.addEventListener('keydown', onLinkKey);

  const box = document.createElement('div');
  box.id = options.boxId;
  box.className = options.locked ? 'row lock' : 'row notlock';
  // Centred in the row the mark sits behind the title's letters; beside the picture it
  // covers none of them.
  const lockAside = options.locked && hasScreenExtra('lockAside');
  if (options.locked && !lockAside) box.style.backgroundImage = `url(${LOCK_PICTURE})`;

  const pictureBox = document.createElement('div');
  pictureBox.className = 'row-picture';
  const picture = document.createElement('img');
  picture.id = options.pictureId;
  picture.alt = '';
  picture.loading = 'lazy';
  picture.decoding = 'async';
  picture.width = 90;
  picture.height = 90;
  if (options.fallbackOnError) {
    picture.addEventListener('error', () => coverImageShow(options.pictureId), { once: true });
  }
  picture.src = options.pictureSrc;
  pictureBox.append(picture);
  if (lockAside) {
    const mark = document.createElement('img');
    mark.className = 'lock-mark';
    mark.src = LOCK_PICTURE;
    mark.alt = '';
    pictureBox.append(mark);
  }

  const textBox = document.createElement('div');
  textBox.className = 'row-text';
  if (options.titleWidth) textBox.style.width = options.titleWidth;
  const title = document.createElement('p');
  title.className = 'row-title';
  if (options.titleHeight) title.style.height = `${options.titleHeight}px`;
  setMarkup(title, options.title);
  markLao(title, title.textContent ?? '');
  textBox.append(title);
  if (options.lineTexts) {
    const line = document.createElement('div');
    line.className = 'row-date';
    for (const part of options.lineTexts) {
      const span = document.createElement('span');
      span.textContent = part;
      line.append(span);
    }
    textBox.append(line);
  }

  box.append(pictureBox, textBox);
  box.addEventListener('click', () => options.onTap(box.id, box));
  link.append(box);
  item.append(link);
  return item;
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
