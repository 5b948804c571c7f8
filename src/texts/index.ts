// Text lookup by key in the table of the current user interface language.

import { cht } from './cht';
import { en, type TextKey, type TextTable } from './en';
import { lao } from './lao';

export type Lang = 'cht' | 'en' | 'lao';
export type { TextKey };

export const tables: Record<Lang, TextTable> = { cht, en, lao };

let lang: Lang | undefined;
const langListeners: ((value: Lang | undefined) => void)[] = [];

/** Runs `listener` each time the interface language is set, e.g. to relabel the controls. */
export function onLangChange(listener: (value: Lang | undefined) => void): void {
  langListeners.push(listener);
}

export function getLang(): Lang | undefined {
  return lang;
}

export function setLang(value: Lang | undefined): void {
  lang = value;
  document.documentElement.lang = value === 'lao' ? 'lo' : 'en';
  if (value) document.documentElement.dataset.uiLang = value;
  for (const listener of langListeners) listener(value);
}

/**
 * Until a language is chosen (the native part's answer comes after start-up has
 * begun, or never when the query fails) the English table serves.
 */
function table(): TextTable {
  return tables[lang ?? 'en'];
}

/** The text of a key; a key no table holds gives the empty text. */
export function text(key: TextKey | string): string {
  return (table() as Record<string, string>)[key] ?? '';
}

/** The text of a key with its "{name}" places filled, e.g. a count. */
export function textWith(key: TextKey, values: Record<string, string | number>): string {
  return text(key).replace(/\{(\w+)\}/g, (place, name: string) =>
    name in values ? String(values[name]) : place,
  );
}

/** True when the texts in force are Lao, so screens can mark them lang="lo". */
export function textsAreLao(): boolean {
  return lang === 'lao';
}
