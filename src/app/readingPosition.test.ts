/*
 * Checks the two ends of reopening at the last place: how a stored position is read and cleaned,
 * and whether installing starts the walk back to it. The first part writes raw values into
 * localStorage and compares what storedPosition() makes of them. The second announces the news
 * languages and looks at which catalogs are then asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from '../platform/stateReset';
import { RESUME_READING_KEY } from '../features/settings/resumeChoice';
import { useCommands } from '../service/service';
import { announceScreen } from '../ui/screenEvents';
import { fakeCommands } from '../../test-support/fakeCommands';
import { loadPanels } from '../../test-support/panelsDom';
import { installReadingPosition, READING_POSITION_KEY, storedPosition } from './readingPosition';

beforeEach(() => localStorage.clear());

describe('the stored reading position', () => {
  // Only a missing or bad language id voids the whole position. Other bad parts are dropped or set
  // to 0 on their own: 5000 rows become 200, ten pages of 20; the page 'two' costs the whole
  // magazine entry; the text '61' is no id, and neither is -3.
  it.each<[string, unknown, ReturnType<typeof storedPosition>]>([
    ['nothing', undefined, null],
    ['no language', { catalogId: 4, rows: 3 }, null],
    [
      'a list position',
      { languageId: 2, catalogId: 61, subCatalogId: 611, rows: 40, listTop: 2300 },
      { languageId: 2, catalogId: 61, subCatalogId: 611, rows: 40, listTop: 2300 },
    ],
    [
      'a list deeper than ten pages, walked back ten',
      { languageId: 1, rows: 5000, listTop: 1 },
      { languageId: 1, rows: 200, listTop: 1 },
    ],
    [
      'an article',
      { languageId: 1, rows: 0, listTop: 0, article: { newsId: 9, top: 250 } },
      { languageId: 1, rows: 0, listTop: 0, article: { newsId: 9, top: 250 } },
    ],
    [
      'a magazine page of no number',
      { languageId: 1, magazine: { nameId: 1, name: 'x', articleId: 5, page: 'two' } },
      { languageId: 1, rows: 0, listTop: 0 },
    ],
    [
      'ids that are no ids',
      { languageId: 1, catalogId: '61', article: { newsId: -3 }, rows: -1, listTop: 'x' },
      { languageId: 1, rows: 0, listTop: 0 },
    ],
  ])('reads %s', (_case, stored, expected) => {
    if (stored !== undefined) localStorage.setItem(READING_POSITION_KEY, JSON.stringify(stored));
    expect(storedPosition()).toEqual(expected);
  });

  it('reads text that is not JSON as nothing', () => {
    // Cut off in the middle, the text makes JSON.parse throw, which must not reach the caller at
    // start-up.
    localStorage.setItem(READING_POSITION_KEY, '{"languageId":');
    expect(storedPosition()).toBeNull();
  });
});

describe('the way back at start', () => {
  // Installed once the first rows are in (the reader did not ask to reopen at start),
  // it keeps the position but walks nothing, whatever the setting says by then.
  it.each([
    ['installed after the start', false, []],
    ['installed for the start', true, [2]],
  ])('%s: the stored language is opened again: %s', (_case, atStart, opened) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    loadPanels();
    resetAppStateForTest();
    const fake = fakeCommands();
    useCommands(fake.commands);
    // The setting is on in both cases, so `atStart` alone decides whether there is a walk.
    localStorage.setItem(RESUME_READING_KEY, 'on');
    localStorage.setItem(READING_POSITION_KEY, JSON.stringify({ languageId: 2, rows: 0 }));
    // Installed before the announcement, since the walk's first step is taken by the listener
    // registered here.
    installReadingPosition(atStart);
    announceScreen('newsLanguages', {
      languages: [
        { id: 1, title: 'Lao News' },
        { id: 2, title: 'English News' },
      ],
    });
    // Reopening language 2 asks for its catalogs with 2 as the first argument. Without a walk the
    // announcement is ignored and the list stays empty.
    const asked = fake.calls.filter((call) => call.name === 'GetNewsCatalogs');
    expect(asked.map((call) => call.args[0])).toEqual(opened);
  });
});
