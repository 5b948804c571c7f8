// The theme group of the settings screen: one radio button a theme, applied when picked.

import { markLao } from '../../ui/markup';
import { text, type TextKey } from '../../texts';
import { chooseTheme, storedTheme, THEME_CHOICES, type ThemeChoice } from './theme';

/**
 * Typed as a Record over ThemeChoice, so a theme added there without a label here does not
 * compile.
 */
const LABELS: Record<ThemeChoice, TextKey> = {
  system: 'themeSystem',
  light: 'themeLight',
  dark: 'themeDark',
  sepia: 'themeSepia',
};

export function buildThemeChoice(): HTMLElement {
  const group = document.createElement('fieldset');
  group.className = 'settings-group';
  group.id = 'themeChoice';
  const legend = document.createElement('legend');
  legend.textContent = text('theme');
  markLao(legend, legend.textContent);
  group.append(legend);
  // storedTheme returns one of THEME_CHOICES whatever is stored, so exactly one radio starts
  // picked: a stored 'purple' picks 'system'.
  const current = storedTheme();
  for (const value of THEME_CHOICES) {
    const label = document.createElement('label');
    label.className = 'settings-choice';
    const input = document.createElement('input');
    input.type = 'radio';
    // The shared name makes the radios one group, so picking one clears the others.
    input.name = 'theme';
    input.id = `theme_${value}`;
    input.value = value;
    input.checked = value === current;
    // Setting checked from code fires no change event, so drawing the group stores nothing; only a
    // reader's pick reaches chooseTheme.
    input.addEventListener('change', () => {
      if (input.checked) chooseTheme(value);
    });
    const span = document.createElement('span');
    span.textContent = text(LABELS[value]);
    markLao(span, span.textContent);
    label.append(input, span);
    group.append(label);
  }
  return group;
}
