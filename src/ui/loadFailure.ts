// A lasting message where a list, an article or a page could not load: it stays
// until the reader acts, with a control that sends the same request again and,
// where news were downloaded before, one that opens them instead.

import './feedback.css';
import { text, textsAreLao } from '../texts';

const BLOCK_CLASS = 'load-failure';
const ITEM_CLASS = 'load-failure-item';

function removeFailure(block: HTMLElement): void {
  const item = block.parentElement;
  (item?.classList.contains(ITEM_CLASS) ? item : block).remove();
}

function button(label: string, className: string, onTap: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = label;
  element.addEventListener('click', onTap);
  return element;
}

/**
 * Puts the message at the end of `where` (an earlier one there goes), or
 * right after `after` when given. Retry takes the message away and calls `retry`.
 */
export function showLoadFailure(
  where: HTMLElement,
  retry: () => void,
  options: { message?: string; after?: Element } = {},
): HTMLElement {
  for (const old of where.querySelectorAll<HTMLElement>(`.${BLOCK_CLASS}`)) removeFailure(old);
  const block = document.createElement('div');
  block.className = BLOCK_CLASS;
  block.setAttribute('role', 'alert');
  if (textsAreLao()) block.lang = 'lo';
  const message = document.createElement('p');
  message.textContent = options.message ?? text('loadFailed');
  const controls = document.createElement('div');
  controls.className = 'load-failure-controls';
  controls.append(
    button(text('retry'), 'full-button retry-button', () => {
      removeFailure(block);
      retry();
    }),
  );
  block.append(message, controls);
  // In a list it stands in an item of its own, so the list stays a list of items.
  let placed: HTMLElement = block;
  if (where.tagName === 'UL') {
    placed = document.createElement('li');
    placed.className = ITEM_CLASS;
    placed.append(block);
  }
  if (options.after) options.after.after(placed);
  else where.append(placed);
  return block;
}

/** Adds the control that opens the downloaded news to a shown message. */
export function offerDownloadedNews(block: HTMLElement, open: () => void): void {
  if (!block.isConnected || block.querySelector('.downloaded-offer')) return;
  block.querySelector('.load-failure-controls')?.append(
    button(text('readDownloadedNews'), 'full-button secondary downloaded-offer', () => {
      removeFailure(block);
      open();
    }),
  );
}
