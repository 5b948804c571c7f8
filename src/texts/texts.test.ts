/*
 * Checks that the three text tables stay aligned, then that lookup, filling of places and change
 * listeners follow the language in force. The first tests read `tables` directly, while the last
 * two go through `setLang`, whose choice is module state and outlasts a test, so each sets the
 * language it needs before looking anything up.
 */
import { describe, expect, it } from 'vitest';
import { onLangChange, setLang, tables, text, textWith } from '.';

describe('text tables', () => {
  // Position 50 for `description` fixes the size of the first block at 51 keys; later texts have
  // to go after it.
  it('each holds the same keys, the 51 first ones, then the texts added since', () => {
    const keys = Object.keys(tables.en);
    expect(keys.indexOf('news')).toBe(0);
    expect(keys.indexOf('description')).toBe(50);
    expect(keys).toEqual(
      expect.arrayContaining([
        'purchaseDone',
        'vipUntil',
        'endOfList',
        'issueLine',
        'retry',
        'loadFailed',
      ]),
    );
    // Array equality includes order, so a key inserted at a different place in the Lao table fails
    // here too.
    expect(Object.keys(tables.lao)).toEqual(keys);
    expect(Object.keys(tables.cht)).toEqual(keys);
  });

  it('cht is the English table key for key', () => {
    expect(tables.cht).toEqual(tables.en);
  });

  it('the Lao table keeps English for exactly nine keys', () => {
    const english = Object.keys(tables.lao).filter(
      (key) =>
        tables.lao[key as keyof typeof tables.lao] === tables.en[key as keyof typeof tables.en],
    );
    expect(english.sort()).toEqual(
      [
        'account',
        'name',
        'wifiAutoDownload',
        'downloadedNews',
        'clearDownloadNews',
        'startDownloadNews',
        'allMagazines',
        'description',
      ].sort(),
    );
  });

  it.each(['cht', 'en', 'lao'] as const)('errorCode_7 and errorCode_8 agree in %s', (lang) => {
    expect(tables[lang].errorCode_7).toBe(tables[lang].errorCode_8);
  });

  it('looks texts up in the language in force, and gives nothing for a missing key', () => {
    setLang('lao');
    expect(text('name')).toBe('Name');
    expect(text('news')).toBe('ຂ່າວສານ');
    expect(text('errorCode_-1')).toBe('');
    setLang('cht');
    expect(text('news')).toBe('News');
  });

  it('fills the places of a text and tells listeners of a new language', () => {
    // Listeners cannot be removed, and one hears only the calls made after it was added, so the
    // earlier test's languages are missing from `heard`.
    const heard: unknown[] = [];
    onLangChange((value) => heard.push(value));
    setLang('lao');
    expect(textWith('rowsAdded', { count: 20 })).toBe('ເພີ່ມອີກ 20 ຂ່າວ');
    setLang('en');
    expect(textWith('pictureNumber', { n: 2 })).toBe('Picture 2');
    // A place without a value stays as written rather than becoming empty or "undefined".
    expect(textWith('pictureNumber', {})).toBe('Picture {n}');
    expect(heard).toEqual(['lao', 'en']);
  });
});
