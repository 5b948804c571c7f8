/*
 * Follows a theme from the stored item to the mark on the root element, and back through the radio
 * buttons of the real settings screen. The table of stored values needs only applyStoredTheme; the
 * other tests draw the screen and read or click what it built. Storage, mark and panels are
 * shared, so the setup renews them before each test. A stored value must be in place before the
 * screen is drawn, because the radios read it at that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from '../../platform/stateReset';
import { launchPanels } from '../../platform/panels';
import { useCommands } from '../../service/service';
import { setLang } from '../../texts';
import { fakeCommands } from '../../../test-support/fakeCommands';
import { loadPanels } from '../../../test-support/panelsDom';
import { generateUserSettingLayout } from './readerSettings';
import { applyStoredTheme, storedTheme } from './theme';

const root = document.documentElement;
const radios = () => [...document.querySelectorAll<HTMLInputElement>('#themeChoice input')];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  localStorage.clear();
  // The mark sits on the root element, so clearing storage alone would carry one test's theme into
  // the next.
  delete root.dataset.theme;
  loadPanels();
  useCommands(fakeCommands().commands);
  resetAppStateForTest();
  launchPanels('home');
  setLang('cht');
});

describe('the theme', () => {
  it.each([
    [null, 'system', undefined],
    ['light', 'light', 'light'],
    ['dark', 'dark', 'dark'],
    ['sepia', 'sepia', 'sepia'],
    ['purple', 'system', undefined],
    ['', 'system', undefined],
  ])('stored %j is put in force as %s', (stored, choice, mark) => {
    // setItem would turn null into the string "null", so the row for nothing stored skips it.
    if (stored !== null) localStorage.setItem('theme', stored);
    applyStoredTheme();
    expect(storedTheme()).toBe(choice);
    expect(root.dataset.theme).toBe(mark);
  });

  it('the settings screen offers the four choices after the reading settings, the stored one picked', () => {
    localStorage.setItem('theme', 'dark');
    generateUserSettingLayout();
    const groups = [...document.querySelectorAll('#contents .settings-group')];
    // Holds while no 'choices' section is added, since such a section is placed between this group
    // and Save.
    expect(groups.at(-1)?.id).toBe('themeChoice');
    expect(document.querySelector('#themeChoice legend')?.textContent).toBe('Theme');
    expect(radios().map((input) => [input.value, input.labels?.[0]?.textContent])).toEqual([
      ['system', 'As the phone is set'],
      ['light', 'Light'],
      ['dark', 'Dark'],
      ['sepia', 'Sepia'],
    ]);
    expect(
      radios()
        .filter((input) => input.checked)
        .map((input) => input.value),
    ).toEqual(['dark']);
    // The Save button stays the last thing of the screen.
    expect(document.querySelector('.settings-screen')?.lastElementChild?.id).toBe('saveSettings');
  });

  it('a pick applies and is kept at once, without Save; the phone setting takes the mark away', () => {
    generateUserSettingLayout();
    document.getElementById('theme_sepia')?.click();
    expect(root.dataset.theme).toBe('sepia');
    expect(localStorage.getItem('theme')).toBe('sepia');
    // Only saveSettings writes this item, so null shows the pick did not go through Save.
    expect(localStorage.getItem('user_settings')).toBeNull();

    generateUserSettingLayout();
    expect(radios().find((input) => input.checked)?.value).toBe('sepia');
    document.getElementById('theme_system')?.click();
    expect(root.dataset.theme).toBeUndefined();
    // 'system' is stored like any other choice; only the mark is removed.
    expect(localStorage.getItem('theme')).toBe('system');
  });

  it('is offered in Lao in the Lao interface', () => {
    setLang('lao');
    generateUserSettingLayout();
    const legend = document.querySelector<HTMLElement>('#themeChoice legend');
    expect(legend?.textContent).toBe('ຮູບແບບສີ');
    expect(legend?.lang).toBe('lo');
  });
});
