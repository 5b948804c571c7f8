// The reader's theme: light, dark or sepia, or the phone's own light or dark
// setting until the reader picks one. The choice is stored on the phone like the
// other settings and applied at once, before the first screen is drawn; the
// settings screen's group to pick one is in themeChoice.ts, fetched with that screen.

import { getStoredItem, setStoredItem } from '../../platform/store';

const THEME_KEY = 'theme';

export type ThemeChoice = 'system' | 'light' | 'dark' | 'sepia';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark', 'sepia'];

const isChoice = (value: string | null): value is ThemeChoice =>
  THEME_CHOICES.includes(value as ThemeChoice);

/** The stored choice; anything else stored (or nothing) follows the phone. */
export function storedTheme(): ThemeChoice {
  const value = getStoredItem(THEME_KEY);
  return isChoice(value) ? value : 'system';
}

/** The browser bar follows the header's colour of the theme in force. */
function updateThemeColor(): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  const brand = getComputedStyle(document.documentElement).getPropertyValue('--brand').trim();
  if (meta && brand) meta.content = brand;
}

/** Puts a choice in force: the phone's setting carries no mark, so the style sheet's media query decides. */
function applyTheme(choice: ThemeChoice): void {
  markTheme(choice);
  updateThemeColor();
}

function markTheme(choice: ThemeChoice): void {
  const root = document.documentElement;
  if (choice === 'system') delete root.dataset.theme;
  else root.dataset.theme = choice;
}

export function applyStoredTheme(): void {
  markTheme(storedTheme());
  // Read in the first frame, where the page's styles are worked out anyway: read now,
  // before any script has drawn anything, it would cost start-up a pass of its own.
  requestAnimationFrame(updateThemeColor);
  // The phone switching between light and dark moves the browser bar's colour too.
  window.matchMedia?.('(prefers-color-scheme: dark)').addEventListener?.('change', () => {
    if (storedTheme() === 'system') updateThemeColor();
  });
}

/** Stores and applies a choice. */
export function chooseTheme(choice: ThemeChoice): void {
  setStoredItem(THEME_KEY, choice);
  applyTheme(choice);
}
