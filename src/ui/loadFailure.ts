// A lasting message where a list, an article or a page could not load: it stays
// until the reader acts, with a control that sends the same request again and,
// where news were downloaded before, one that opens them instead.

import './feedback.css';
import { text, textsAreLao } from '../texts';

const BLOCK_CLASS = 'load-failure';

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
  for (const old of where.querySelectorAll(`.${BLOCK_CLASS}`)) old.remove();
  const block = document.createElement(where.tagName === 'UL' ? 'li' : 'div');
  block.className = BLOCK_CLASS;
  block.setAttribute('role', 'alert');
  if (textsAreLao()) block.lang = 'lo';
  const message = document.createElement('p');
  message.textContent = options.message ?? text('loadFailed');
  const controls = document.createElement('div');
  controls.className = 'load-failure-controls';
  controls.append(
    button(text('retry'), 'full-button retry-button', () => {
      block.remove();
      retry();
    }),
  );
  block.append(message, controls);
  if (options.after) options.after.after(block);
  else where.append(block);
  return block;
}

/** Adds the control that opens the downloaded news to a shown message. */
export function offerDownloadedNews(block: HTMLElement, open: () => void): void {
  if (!block.isConnected || block.querySelector('.downloaded-offer')) return;
  block.querySelector('.load-failure-controls')?.append(
    button(text('readDownloadedNews'), 'full-button secondary downloaded-offer', () => {
      block.remove();
      open();
    }),
  );
}
