// The home panel's title and its all-magazines button.

import { setMarkup } from './markup';

export function setHomeTitle(title: string): void {
  const element = document.getElementById('title');
  if (!element) return;
  setMarkup(element, title);
}

export function homeTitle(): string {
  return document.getElementById('title')?.textContent ?? '';
}

export function setAllMagazineButtonShown(shown: boolean): void {
  const button = document.getElementById('allMagazineFilter');
  if (button) button.hidden = !shown;
}

/** Views of the home panel other than the news list have no catalog bar. */
export function hideCatalogBar(): void {
  const bar = document.getElementById('catalogAl');
  if (bar) bar.style.visibility = 'hidden';
}
