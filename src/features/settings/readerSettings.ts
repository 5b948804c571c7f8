// The reader settings screen: online view, no pictures or the text-only download
// at midnight, stored on the phone and passed to the native part as a reader mode.

import './settings.css';
import {
  HEADER_HEIGHT,
  setHeaderHeight,
  backToHomePanel,
  resetPageStack,
  setCurrentPage,
} from '../../ui/place';
import { scrollPanelToTop } from '../../platform/panels';
import { closeSideMenu } from '../../platform/sideMenu';
import { getStoredItem, setStoredItem } from '../../platform/store';
import { answer, commands } from '../../service/requests';
import { hideCatalogBar, setHomeTitle } from '../../ui/homeHeader';
import { markLao } from '../../ui/markup';
import { text, type TextKey } from '../../texts';
import {
  onReaderModeError,
  onReaderModeSuccess,
  readerModeFor,
  USER_SETTINGS_KEY,
} from './readerMode';
import { buildThemeChoice } from './themeChoice';
import { showHomeView } from '../../ui/homeViews';

type BoxId = 'noPic' | 'midnight' | 'online';

/** The three boxes, in screen order. */
const BOXES: readonly { id: BoxId; label: TextKey; onChange: () => void }[] = [
  { id: 'noPic', label: 'doNotDownloadPicture', onChange: () => setNoPic() },
  { id: 'midnight', label: 'downloadTextContentAtMidnight', onChange: () => setMidnight() },
  { id: 'online', label: 'onelineView', onChange: () => setOnline() },
];

// The news to reload under the new settings belongs to the news screens.
let afterSave: () => void = () => {};

/** Sets what runs once new settings are stored and sent. */
export function onSettingsSaved(run: () => void): void {
  afterSave = run;
}

/** A part of the settings screen that another concern of the settings adds. */
export interface SettingsSection {
  id: string;
  /** Among the choices, stored by Save; or after the Save button, acting at once. */
  place: 'choices' | 'end';
  build(screen: HTMLElement): HTMLElement;
  /** Stores the section's choice when Save is pressed. */
  save?(): void;
}

const sections = new Map<string, SettingsSection>();

export function addSettingsSection(section: SettingsSection): void {
  sections.set(section.id, section);
}

function sectionsAt(place: SettingsSection['place'], screen: HTMLElement): HTMLElement[] {
  return [...sections.values()].filter((s) => s.place === place).map((s) => s.build(screen));
}

const LANGUAGES: readonly { value: 'lao' | 'eng'; label: TextKey }[] = [
  { value: 'lao', label: 'lao' },
  { value: 'eng', label: 'eng' },
];

function box(id: BoxId): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

const ticked = (id: BoxId): boolean => box(id)?.checked === true;

function tick(id: BoxId, value: boolean): void {
  const element = box(id);
  if (element) element.checked = value;
}

function withText<T extends HTMLElement>(element: T, key: TextKey): T {
  element.textContent = text(key);
  markLao(element, element.textContent);
  return element;
}

function buildBoxes(): HTMLElement {
  const group = document.createElement('fieldset');
  group.className = 'settings-group';
  group.append(withText(document.createElement('legend'), 'selectSettings'));
  for (const spec of BOXES) {
    const label = document.createElement('label');
    label.className = 'settings-choice';
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.id = spec.id;
    input.name = spec.id;
    input.addEventListener('change', spec.onChange);
    label.append(input, withText(document.createElement('span'), spec.label));
    group.append(label);
  }
  return group;
}

function buildLanguageChoice(): HTMLElement {
  const block = document.createElement('div');
  block.className = 'settings-group';
  const label = withText(document.createElement('label'), 'selectDefaultLanguageNews');
  label.htmlFor = 'language';
  label.className = 'settings-heading';
  const select = document.createElement('select');
  select.id = 'language';
  for (const language of LANGUAGES) {
    const option = withText(document.createElement('option'), language.label);
    option.value = language.value;
    select.append(option);
  }
  block.append(label, select);
  return block;
}

/** Draws the settings screen in the home panel, from any panel. */
export function generateUserSettingLayout(): void {
  backToHomePanel();
  setCurrentPage('magazine_setting');
  closeSideMenu();
  scrollPanelToTop('home');
  hideCatalogBar();
  setHeaderHeight(HEADER_HEIGHT.title);
  setHomeTitle(text('userSettings'));
  resetPageStack('user_settings');

  const screen = document.createElement('div');
  screen.className = 'settings-screen';
  screen.append(buildBoxes(), buildLanguageChoice(), buildThemeChoice());
  showHomeView('settings')?.append(screen);
  initialCheckBox();
  screen.append(...sectionsAt('choices', screen));

  const save = withText(document.createElement('button'), 'save');
  save.type = 'button';
  save.id = 'saveSettings';
  save.className = 'full-button';
  save.addEventListener('click', () => saveSettings());
  screen.append(save, ...sectionsAt('end', screen));
  scrollPanelToTop('home');
}

/** Ticks the boxes and chooses the language as stored. */
function initialCheckBox(): void {
  const stored = getStoredItem(USER_SETTINGS_KEY);
  tick('midnight', stored === 'midnight,noPic');
  tick('online', stored === 'online,noPic' || stored === 'online');
  tick('noPic', stored === 'midnight,noPic' || stored === 'online,noPic');

  const language = getStoredItem('news_language');
  const select = document.getElementById('language') as HTMLSelectElement | null;
  if (select && (language === 'eng' || language === 'lao')) select.value = language;
}

/** No pictures changes no other box. */
function setNoPic(): void {}

/** The midnight download is text only, and never together with online view. */
function setMidnight(): void {
  if (!ticked('midnight')) return;
  tick('noPic', true);
  tick('online', false);
}

/** Online view starts with pictures, and never together with the midnight download. */
function setOnline(): void {
  if (!ticked('online')) return;
  tick('midnight', false);
  tick('noPic', false);
}

/** The value stored for the boxes as they are ticked. */
function settingsValue(): string {
  return (
    (ticked('online') ? 'online' : '') +
    (ticked('midnight') ? 'midnight' : '') +
    (ticked('noPic') ? ',noPic' : '')
  );
}

/** Stores the choice, tells the native part its reader mode, then lets the news reload. */
function saveSettings(): void {
  const value = settingsValue();
  setStoredItem(USER_SETTINGS_KEY, value);
  answer(commands.readerMode(readerModeFor(value)), onReaderModeSuccess, onReaderModeError);
  for (const section of sections.values()) section.save?.();
  afterSave();
}
