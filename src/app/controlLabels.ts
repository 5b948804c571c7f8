// The names a screen reader gives the page's own controls and panels, in the
// interface language: the page is written with English names, and they are put in
// the chosen language as soon as it is known.

import '../ui/visuallyHidden.css';
import { onLangChange, text, textsAreLao, type TextKey } from '../texts';

/** Elements of the shared panel markup and the text each is named by. */
const LABELS: readonly [selector: string, key: TextKey][] = [
  ['.menu-button', 'menu'],
  ['#sideMenu', 'menu'],
  ['.settings-button', 'settings'],
  ['#allMagazineFilter', 'allMagazinesButton'],
  ['#newsSearchButton', 'searchNews'],
  ['#newsSearch', 'searchNews'],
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
  // The search screen names its box when it opens, but the header's button and the
  // panel are on the page before then.
  ['#newsSearchButton', 'searchNews'],
  ['#newsSearchText', 'searchNews'],
  ['#newsSearch', 'searchNews'],
  ['#waitIndicator', 'loading'],
];

/**
 * The back control shows the same Lao words in every language, and its name must
 * start with what it shows. In the Lao interface those words are its name; in
 * another one the name in that language follows them, heard but not seen, each part
 * marked with its own language.
 */
function labelBackControls(): void {
  for (const control of document.querySelectorAll<HTMLElement>('.back-control')) {
    const words = control.querySelector('.back-words')?.textContent ?? control.textContent ?? '';
    control.removeAttribute('aria-label');
    if (textsAreLao()) {
      control.lang = 'lo';
      control.textContent = words;
      continue;
    }
    const shown = document.createElement('span');
    shown.className = 'back-words';
    shown.lang = 'lo';
    shown.textContent = words;
    const heard = document.createElement('span');
    heard.className = 'visually-hidden';
    heard.textContent = ` ${text('back')}`;
    control.replaceChildren(shown, heard);
    control.removeAttribute('lang');
  }
}

/** Names every control and panel in the language in force, and the page itself. */
export function labelControls(): void {
  document.title = text('appName');
  for (const [selector, key] of LABELS) {
    for (const element of document.querySelectorAll(selector)) {
      element.setAttribute('aria-label', text(key));
    }
  }
  labelBackControls();
  // A header's title is empty until its screen fills it: till then it is heard by its panel's name.
  for (const name of document.querySelectorAll<HTMLElement>('[data-heading]')) {
    name.textContent = text(name.dataset.heading as TextKey);
  }
}

/** Relabels each time the interface language is chosen. */
export function bindControlLabels(): void {
  onLangChange(() => labelControls());
}
