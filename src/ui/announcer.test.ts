/*
 * Feeds pages of news to the list's answer handler and reads what lands in the live region. Words
 * arrive there through a timer, so the tests run on fake timers and `said` moves the clock before
 * reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onGeneraterCatalogOutlines } from '../features/news/newsOutline';
import { freshOutlines } from './lists';
import { setLang } from '../texts';
import { pageOf, setUpNewsScreens } from '../../test-support/newsScreens';

const region = () => document.querySelector<HTMLElement>('[aria-live="polite"]#announcer');
/** What the region says once its short pause is over. */
function said(): string | undefined {
  // 150 ms outlasts the announcer's delay of 100 ms.
  vi.advanceTimersByTime(150);
  return region()?.textContent ?? undefined;
}

beforeEach(() => {
  vi.useFakeTimers();
  setUpNewsScreens();
  // With the old region gone, the next announcement has to build its own.
  document.getElementById('announcer')?.remove();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the news list tells a screen reader of new rows', () => {
  it.each<[string, number[], string]>([
    ['a first page', [20], '20 news shown'],
    ['a further page', [20, 20], '20 more news'],
    ['an empty first page', [0], 'No news here'],
    ['an empty further page', [20, 0], 'No more news'],
  ])('%s', (_case, pages, words) => {
    freshOutlines();
    // Both pages arrive before the clock moves, and each announcement cancels the one pending, so
    // only the last page's words are heard.
    pages.forEach((count, n) => onGeneraterCatalogOutlines(pageOf(count, 1000 + 100 * n)));
    expect(said()).toBe(words);
    expect(region()?.getAttribute('aria-atomic')).toBe('true');
  });

  it('in the interface language, and again for the same words after a reload', () => {
    setLang('lao');
    freshOutlines();
    onGeneraterCatalogOutlines(pageOf(3));
    expect(said()).toBe('ສະແດງ 3 ຂ່າວ');
    // Without a fresh list the rows already there would make this a further page, with other
    // words.
    freshOutlines();
    onGeneraterCatalogOutlines(pageOf(3));
    // Emptied at once, so the same words count as new.
    expect(region()?.textContent).toBe('');
    expect(said()).toBe('ສະແດງ 3 ຂ່າວ');
    expect(document.querySelectorAll('#announcer')).toHaveLength(1);
  });
});
