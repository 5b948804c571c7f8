/*
 * Checks the sample command set on its own, without screens. Each test sends a command, runs the
 * fake timers to release the answer, and inspects what the success or error mock received. The
 * tests fix both the behaviour of answering (once, later, with a fresh record) and the particular
 * record values that the screens are shown with. Changing a sample record therefore usually means
 * changing the expectation here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleCommands as sample } from './sample';
import { Value } from '@sinclair/typebox/value';
import { NewsContent } from '../../protocol/records';

// Answers are sent from a setTimeout, so they come only when a test runs the timers. Real timers
// are put back afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the sample service', () => {
  it('answers once, later than the call, like a bridge', () => {
    const success = vi.fn();
    sample.GetNewsCatalogs(success, vi.fn(), 0);
    // Proves that the answer does not come within the call itself.
    expect(success).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0].NewsCatalogs.map((c: { id: number }) => c.id)).toEqual([
      47, 45, 46, 300, 51, 53,
    ]);
  });

  // Catalog 9, offset 40 and count 20 would narrow a real search; here the builder ignores them
  // and still gives ten entries.
  it('answers the same ten news whatever is asked, newest first', () => {
    const success = vi.fn();
    sample.SearchNews(
      success,
      vi.fn(),
      { searchConditions: [{ key: 'catalogs', expression: 'in', args: [9] }] },
      40,
      20,
    );
    vi.runAllTimers();
    const list = success.mock.calls[0][0].NewsList;
    expect(list.map((n: { newsId: number }) => n.newsId)).toEqual([
      1453, 1430, 1398, 1394, 1313, 574, 539, 341, 241, 201,
    ]);
    expect(list[0]).toMatchObject({
      date: '02/09/2015',
      isCanRead: true,
      payId: 0,
      isDownload: false,
      hits: null,
    });
    expect(list[9].date).toBe('07/06/2015');
  });

  it('gives news 3 twelve paragraphs, the first opening with its one picture', () => {
    const success = vi.fn();
    sample.GetNewsContent(success, vi.fn(), 3);
    vi.runAllTimers();
    const body = document.createElement('div');
    // Parsed into a detached element, so the markup is checked as a browser reads it, not as text.
    body.innerHTML = success.mock.calls[0][0].body;
    const paragraphs = body.querySelectorAll(':scope > p');
    expect(paragraphs).toHaveLength(12);
    expect(paragraphs[0].firstElementChild?.matches('a[href="#contentImagePanel"]')).toBe(true);
    expect(paragraphs[0].querySelector('img')?.id).toBe('img1');
    expect(paragraphs[0].textContent).not.toBe('');
    expect(body.querySelectorAll('img')).toHaveLength(1);
  });

  it('answers articles that fit the record, with no source address', () => {
    const success = vi.fn();
    sample.GetNewsContent(success, vi.fn(), 3);
    vi.runAllTimers();
    const record: unknown = success.mock.calls[0][0];
    expect(Value.Check(NewsContent, record)).toBe(true);
    expect(record).not.toHaveProperty('sourceUrl');
  });

  it.each(['ClearLocalNews', 'DownloadTodayNews'] as const)(
    '%s succeeds with no record',
    (name) => {
      const success = vi.fn();
      sample[name](success, vi.fn());
      vi.runAllTimers();
      // With no arguments, this demands an empty argument list; a call with an explicit undefined
      // is a different call.
      expect(success).toHaveBeenCalledWith();
    },
  );

  it('hands a fresh record each time, so a screen changing it cannot change the next answer', () => {
    const first = vi.fn();
    const second = vi.fn();
    sample.GetNewsCatalogs(first, vi.fn(), 0);
    vi.runAllTimers();
    // Empties the list that was handed out. If the answer were the shared constant, the second
    // request would give 0 entries instead of 6.
    first.mock.calls[0][0].NewsCatalogs.length = 0;
    sample.GetNewsCatalogs(second, vi.fn(), 0);
    vi.runAllTimers();
    expect(second.mock.calls[0][0].NewsCatalogs).toHaveLength(6);
  });

  it('hands an exception of the success operation to the error operation', () => {
    const error = vi.fn();
    // The success operation throws inside the timer callback, where the caller's own try could not
    // catch it.
    sample.GetBookshelf(() => {
      throw new Error('screen broke');
    }, error);
    vi.runAllTimers();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'screen broke' }));
  });

  it('offers VIP 1 Day first whatever item is sent', () => {
    const success = vi.fn();
    sample.NeedWhatPay(success, vi.fn(), { magazineId: 9 } as never);
    vi.runAllTimers();
    expect(success.mock.calls[0][0].pays.map((p: { title: string }) => p.title)).toEqual([
      'VIP 1 Day',
      'VIP 1 Month',
      'VIP 3 Month',
      'VIP 1 Year',
    ]);
  });

  it('gives the downloaded list its two entries in the downloaded form', () => {
    const success = vi.fn();
    sample.GetLocalNews(success, vi.fn());
    vi.runAllTimers();
    const [first, second] = success.mock.calls[0][0].NewsList;
    // The very long title gives the list a case where the text must wrap or be cut.
    expect(first.title).toHaveLength(221);
    expect(first.isCanRead).toBe(true);
    expect(second.isCanRead).toBe(false);
    // The downloaded form carries the date as an object of parts, whereas the search list carries
    // it as text.
    expect(first.date).toMatchObject({
      time: 1414728000000,
      year: 114,
      month: 9,
      date: 31,
      day: 5,
      timezoneOffset: 240,
    });
  });
});
