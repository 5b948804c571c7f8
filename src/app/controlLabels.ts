// The names a screen reader gives the page's own controls and panels, in the
// interface language: the page is written with English names, and they are put in
// the chosen language as soon as it is known.

import '../ui/visuallyHidden.css';
import { onPanelsAdded } from '../platform/panels';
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
function labelBackControls(roots: ParentNode[]): void {
  for (const control of within(roots, '.back-control')) {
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

/** The elements of `roots` (themselves too) that `selector` names. */
function within(roots: ParentNode[], selector: string): HTMLElement[] {
  return roots.flatMap((root) => [
    ...(root instanceof HTMLElement && root.matches(selector) ? [root] : []),
    ...root.querySelectorAll<HTMLElement>(selector),
  ]);
}

/** Names every control and panel in the language in force (of `roots` only, if given), and the page. */
export function labelControls(roots: ParentNode[] = [document]): void {
  document.title = text('appName');
  for (const [selector, key] of LABELS) {
    for (const element of within(roots, selector)) {
      element.setAttribute('aria-label', text(key));
    }
  }
  labelBackControls(roots);
  // A header's title is empty until its screen fills it: till then it is heard by its panel's name.
  for (const name of within(roots, '[data-heading]')) {
    name.textContent = text(name.dataset.heading as TextKey);
  }
}

/** Relabels each time the interface language is chosen, and names the panels made later. */
export function bindControlLabels(): void {
  onLangChange(() => labelControls());
  onPanelsAdded((added) => labelControls(added));
}
