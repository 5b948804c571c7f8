import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from '../../platform/stateReset';
import {
  headerHeight,
  setHeaderHeight,
  newsLanguage,
  getCurrentPage,
  pageStackNames,
  resetPageStack,
} from '../../ui/place';
import { launchPanels, showPanel, shownPanel } from '../../platform/panels';
import { isSideMenuOpen, openSideMenu } from '../../platform/sideMenu';
import { connectFeatures } from '../../app/connectFeatures';
import { useCommands } from '../../service/service';
import { isNoPictureMode } from '../../ui/lists';
import { bindHeaderButtons } from '../../app/headerButtons';
import { bindPanelHooks } from '../../app/panelHooks';
import { fakeCommands, type CommandCall } from '../../../test-support/fakeCommands';
import { loadPanels } from '../../../test-support/panelsDom';
import { generateUserSettingLayout } from './readerSettings';
import { UserSettingLayout } from './lazyScreens';
import { setPlaceForTest } from '../../../test-support/place';

type Box = 'noPic' | 'midnight' | 'online';

let calls: CommandCall[];
const box = (id: Box) => document.getElementById(id) as HTMLInputElement;
const tickedBoxes = () =>
  (['noPic', 'midnight', 'online'] as Box[]).filter((id) => box(id).checked);
const language = () => document.getElementById('language') as HTMLSelectElement;

/** Clicks a box as a reader does: its state flips, then its change handler runs. */
function click(id: Box): void {
  box(id).click();
}

function save(): void {
  document.getElementById('saveSettings')?.click();
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  localStorage.clear();
  loadPanels();
  const fake = fakeCommands();
  calls = fake.calls;
  useCommands(fake.commands);
  resetAppStateForTest();
  bindPanelHooks();
  bindHeaderButtons();
  connectFeatures();
  launchPanels('home');
  setPlaceForTest(newsLanguage, { leftPanelNewsId: 12 });
});

describe('the settings screen', () => {
  it('draws the three boxes, the language choice and Save in the home panel', () => {
    openSideMenu();
    setHeaderHeight(122);
    resetPageStack('news_outline');

    generateUserSettingLayout();

    expect(getCurrentPage()).toBe('magazine_setting');
    expect(isSideMenuOpen()).toBe(false);
    expect(document.getElementById('catalogAl')?.style.visibility).toBe('hidden');
    expect(headerHeight()).toBe(44);
    expect(document.getElementById('title')?.textContent).toBe('User Settings');
    expect(pageStackNames()).toEqual(['user_settings']);
    expect(document.querySelector('#contents legend')?.textContent).toBe('Select Settings');
    expect(
      [...document.querySelectorAll<HTMLInputElement>('#contents input[type=checkbox]')].map(
        (input) => [input.id, input.labels?.[0]?.textContent],
      ),
    ).toEqual([
      ['noPic', 'Do not download picture'],
      ['midnight', '2G user - download text content at midnight'],
      ['online', 'Online view'],
    ]);
    expect(language().labels?.[0]?.textContent).toBe('Select default language news');
    expect([...language().options].map((o) => [o.value, o.textContent])).toEqual([
      ['lao', 'Lao'],
      ['eng', 'English'],
    ]);
    expect(document.getElementById('saveSettings')?.textContent).toBe('Save');
  });

  it('the side-menu entry opens it', () => {
    UserSettingLayout();
    const entry = document.querySelector<HTMLButtonElement>('#leftPanel button');
    expect(entry?.textContent).toBe('User Settings');
    entry?.click();
    expect(pageStackNames()).toEqual(['user_settings']);
  });

  it('the gear of a stacked panel goes back to the home panel first', () => {
    showPanel('newsContent');
    showPanel('contentImagePanel');
    document
      .querySelector<HTMLElement>('[data-panel="contentImagePanel"] .settings-button')
      ?.click();
    expect(shownPanel()).toBe('home');
    expect(pageStackNames()).toEqual(['user_settings']);
    expect(document.getElementById('saveSettings')).not.toBeNull();
  });

  it.each([
    ['eng', 'eng'],
    ['lao', 'lao'],
    [null, 'lao'],
    ['fr', 'lao'],
  ])('stored news language %s selects %s', (stored, selected) => {
    if (stored) localStorage.setItem('news_language', stored);
    generateUserSettingLayout();
    expect(language().value).toBe(selected);
  });
});

describe('the boxes keep each other consistent', () => {
  it.each<[string, Box[], Box[]]>([
    [
      'midnight ticks no pictures and unticks online',
      ['online', 'midnight'],
      ['noPic', 'midnight'],
    ],
    ['online unticks midnight and no pictures', ['midnight', 'online'], ['online']],
    ['no pictures may be ticked again after online', ['online', 'noPic'], ['noPic', 'online']],
    ['no pictures may be unticked under midnight', ['midnight', 'noPic'], ['midnight']],
    ['unticking midnight changes nothing else', ['midnight', 'midnight'], ['noPic']],
    ['unticking online changes nothing else', ['online', 'noPic', 'online'], ['noPic']],
  ])('%s', (_rule, clicks, after) => {
    generateUserSettingLayout();
    for (const id of clicks) click(id);
    expect(tickedBoxes()).toEqual(after);
  });
});

describe('saving', () => {
  // What the reader ticks, what is stored, the reader mode sent, no-picture mode, and what
  // shows ticked when the screen opens again.
  it.each<[string, Box[], string, 1 | 2, boolean, Box[]]>([
    ['online view', ['online'], 'online', 2, false, ['online']],
    ['online view, no pictures', ['online', 'noPic'], 'online,noPic', 1, true, ['noPic', 'online']],
    ['midnight, no pictures', ['midnight'], 'midnight,noPic', 1, true, ['noPic', 'midnight']],
    ['midnight', ['midnight', 'noPic'], 'midnight', 2, false, []],
    ['no pictures', ['noPic'], ',noPic', 2, false, []],
    ['nothing', [], '', 2, false, []],
  ])('%s', (_ticked, clicks, stored, mode, noPictures, reopened) => {
    generateUserSettingLayout();
    for (const id of tickedBoxes()) click(id);
    for (const id of clicks) click(id);

    save();

    expect(localStorage.getItem('user_settings')).toBe(stored);
    expect(calls.map((c) => [c.name, c.args])).toEqual([
      ['ReaderMode', [mode]],
      ['GetNewsCatalogs', [12]],
    ]);
    expect(isNoPictureMode()).toBe(noPictures);
    generateUserSettingLayout();
    expect(tickedBoxes()).toEqual(reopened);
  });

  it('without a change stores the same value and sends both commands again', () => {
    localStorage.setItem('user_settings', 'online,noPic');
    generateUserSettingLayout();
    save();
    save();
    expect(localStorage.getItem('user_settings')).toBe('online,noPic');
    expect(calls.map((c) => [c.name, c.args])).toEqual([
      ['ReaderMode', [1]],
      ['GetNewsCatalogs', [12]],
      ['ReaderMode', [1]],
      ['GetNewsCatalogs', [12]],
    ]);
  });

  it('neither stores nor applies the language choice, and keeps the screen until the news comes', () => {
    generateUserSettingLayout();
    language().value = 'eng';
    language().dispatchEvent(new Event('change'));
    save();
    expect(localStorage.getItem('news_language')).toBeNull();
    expect(pageStackNames()).toEqual(['user_settings']);
    expect(document.getElementById('title')?.textContent).toBe('User Settings');
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('before any news language has arrived only the reader mode goes out', () => {
    setPlaceForTest(newsLanguage, { leftPanelNewsId: undefined });
    generateUserSettingLayout();
    save();
    expect(calls.map((c) => c.name)).toEqual(['ReaderMode']);
  });
});
