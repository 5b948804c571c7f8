// The reader's theme: light, dark or sepia, or the phone's own light or dark
// setting until the reader picks one. The choice is stored on the phone like the
// other settings and applied at once, before the first screen is drawn.

import { getStoredItem, setStoredItem } from '../../platform/store';
import { markLao } from '../../ui/markup';
import { text, type TextKey } from '../../texts';

export const THEME_KEY = 'theme';

export type ThemeChoice = 'system' | 'light' | 'dark' | 'sepia';

const CHOICES: readonly { value: ThemeChoice; label: TextKey }[] = [
  { value: 'system', label: 'themeSystem' },
  { value: 'light', label: 'themeLight' },
  { value: 'dark', label: 'themeDark' },
  { value: 'sepia', label: 'themeSepia' },
];

const isChoice = (value: string | null): value is ThemeChoice =>
  CHOICES.some((choice) => choice.value === value);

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
export function applyTheme(choice: ThemeChoice): void {
  const root = document.documentElement;
  if (choice === 'system') delete root.dataset.theme;
  else root.dataset.theme = choice;
  updateThemeColor();
}

export function applyStoredTheme(): void {
  applyTheme(storedTheme());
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

/** The theme group of the settings screen: one radio button a theme, applied when picked. */
export function buildThemeChoice(): HTMLElement {
  const group = document.createElement('fieldset');
  group.className = 'settings-group';
  group.id = 'themeChoice';
  const legend = document.createElement('legend');
  legend.textContent = text('theme');
  markLao(legend, legend.textContent);
  group.append(legend);
  const current = storedTheme();
  for (const choice of CHOICES) {
    const label = document.createElement('label');
    label.className = 'settings-choice';
    const input = document.createElement('input');
    input.type = 'radio';
    input.name = 'theme';
    input.id = `theme_${choice.value}`;
    input.value = choice.value;
    input.checked = choice.value === current;
    input.addEventListener('change', () => {
      if (input.checked) chooseTheme(choice.value);
    });
    const span = document.createElement('span');
    span.textContent = text(choice.label);
    markLao(span, span.textContent);
    label.append(input, span);
    group.append(label);
  }
  return group;
}
