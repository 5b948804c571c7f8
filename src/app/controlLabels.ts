// The names a screen reader gives the page's own controls and panels, in the
// interface language: the page is written with English names, and they are put in
// the chosen language as soon as it is known.

import { onLangChange, text, textsAreLao, type TextKey } from '../texts';

/** Elements of the shared panel markup and the text each is named by. */
const LABELS: readonly [selector: string, key: TextKey][] = [
  ['.menu-button', 'menu'],
  ['#sideMenu', 'menu'],
  ['.settings-button', 'settings'],
  ['#allMagazineFilter', 'allMagazinesButton'],
  ['.font-larger', 'largerText'],
  ['.font-smaller', 'smallerText'],
  ['#home', 'homePanel'],
  ['#upgradeVIP', 'upgrade'],
  ['#bookshelfoutline', 'bookshelf'],
  ['#contentImagePanel', 'picturePanel'],
  ['#magazineContents', 'magazinePagePanel'],
  ['#newsContentDownload', 'downloadedArticlePanel'],
  ['#newsContent', 'articlePanel'],
  ['#magazineOutline', 'magazineOutlinePanel'],
  ['#allMagazine', 'allMagazinesButton'],
];

/**
 * The back control shows the same Lao words in every language. In the Lao interface
 * those words are its name; in another one it is named in that language, and only
 * its visible words stay marked as Lao.
 */
function labelBackControls(): void {
  for (const control of document.querySelectorAll<HTMLElement>('.back-control')) {
    const words = control.textContent ?? '';
    if (textsAreLao()) {
      control.removeAttribute('aria-label');
      control.lang = 'lo';
      control.textContent = words;
      continue;
    }
    const shown = document.createElement('span');
    shown.lang = 'lo';
    shown.textContent = words;
    control.replaceChildren(shown);
    control.removeAttribute('lang');
    control.setAttribute('aria-label', text('back'));
  }
}

/** Names every control and panel in the language in force. */
export function labelControls(): void {
  for (const [selector, key] of LABELS) {
    for (const element of document.querySelectorAll(selector)) {
      element.setAttribute('aria-label', text(key));
    }
  }
  labelBackControls();
}

/** Relabels each time the interface language is chosen. */
export function bindControlLabels(): void {
  onLangChange(() => labelControls());
}
