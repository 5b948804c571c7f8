// Text lookup by key in the table of the current user interface language.

import { cht } from './cht';
import { en, type TextKey, type TextTable } from './en';
import { lao } from './lao';

export type Lang = 'cht' | 'en' | 'lao';
export type { TextKey };

export const tables: Record<Lang, TextTable> = { cht, en, lao };

let lang: Lang | undefined;

export function getLang(): Lang | undefined {
  return lang;
}

export function setLang(value: Lang | undefined): void {
  lang = value;
  document.documentElement.lang = value === 'lao' ? 'lo' : 'en';
  if (value) document.documentElement.dataset.uiLang = value;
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

/** True when the texts in force are Lao, so screens can mark them lang="lo". */
export function textsAreLao(): boolean {
  return lang === 'lao';
}
