// A polite live region: what it is given, a screen reader says once the reader's
// current speech is done. Lists tell it how many rows came, since new rows appear
// out of sight at the end of a list.

import './visuallyHidden.css';
import { textWith } from '../texts';

const REGION_ID = 'announcer';
// Long enough for a screen reader to notice the emptied region first, so the same
// words twice in a row (another empty page) are said twice.
const SAY_DELAY_MS = 100;

let pending: ReturnType<typeof setTimeout> | undefined;

/** The live region, made once; it must be in the page before its words change. */
export function installAnnouncer(): HTMLElement {
  let region = document.getElementById(REGION_ID);
  if (!region) {
    region = document.createElement('div');
    region.id = REGION_ID;
    region.className = 'visually-hidden';
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    document.body.append(region);
  }
  return region;
}

function announce(words: string): void {
  const region = installAnnouncer();
  region.textContent = '';
  clearTimeout(pending);
  pending = setTimeout(() => {
    region.textContent = words;
  }, SAY_DELAY_MS);
}

/**
 * Says how many rows a list answer brought: a first page ("20 news shown") or a
 * further one ("20 more news"), or that there was none. Call it before the rows go in.
 */
export function announceNewRows(list: Element, count: number): void {
  const further = list.querySelector('.row') !== null;
  if (count > 0) announce(textWith(further ? 'rowsAdded' : 'rowsShown', { count }));
  else announce(textWith(further ? 'rowsNoMore' : 'rowsNone', {}));
}
