/*
 * Checks the path from an error record to the message the reader sees. Table rows first test the
 * reduction of a record to a code, then the text shown for it, including records that yield no
 * usable code. The tests read the toast and the loading mask from a real DOM, which is loaded anew
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPanels } from '../../test-support/panelsDom';
import { setLang } from '../texts';
import { alertErrorMessage, applyErrorRule, messageCodeOf } from './errors';

beforeEach(() => {
  loadPanels();
  // The expected messages below are the English ones.
  setLang('en');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * A function, so the toast is looked up after the message is shown; undefined means there is none.
 */
const shownMessage = (): string | null | undefined =>
  document.querySelector('[role="status"].toast')?.textContent;

describe('the common error rule', () => {
  it.each([
    [{ errorCode: 406, subjectCode: 401 }, 401],
    [{ errorCode: 406, subjectCode: 406 }, 406],
    [{ errorCode: 406 }, -1],
    [{ errorCode: 406, subjectCode: null }, -1],
    [{ errorCode: 7 }, 7],
    [{ errorCode: 8 }, 8],
    [{ errorCode: 404, subjectCode: 401 }, 404],
  ])('%j gives message code %i', (record, code) => {
    // Only 406 looks at subjectCode, so 404 with subject 401 stays 404.
    expect(messageCodeOf(record)).toBe(code);
  });

  it.each([
    [{ errorCode: 406, subjectCode: 401 }, 'Not authorized'],
    [{ errorCode: 406, subjectCode: 406 }, 'Money is not enough'],
    [{ errorCode: 7 }, 'Weak Internet signal , please try agian later'],
    [{ errorCode: 8 }, 'Weak Internet signal , please try agian later'],
    [{ errorCode: 429 }, 'Too many tries, please try again later'],
  ])('%j shows %s', (record, message) => {
    applyErrorRule(record);
    expect(shownMessage()).toBe(message);
  });

  it.each([
    ['a 406 without subject', { errorCode: 406 }],
    ['a record without errorCode', { message: 'thrown' }],
    ['no record at all', undefined],
    ['an exception', new TypeError('x is undefined')],
  ])('%s still tells the reader something went wrong', (_name, record) => {
    applyErrorRule(record);
    // Without an errorCode, Number(undefined) gives NaN; no text exists for that, so the text of
    // 500 is used.
    expect(shownMessage()).toBe('Internal server error');
  });

  it('hides the loading mask and logs the record', () => {
    const logged = vi.mocked(console.debug);
    // Shown first, so the check below proves that the rule hid it.
    document.getElementById('loadingMask')!.hidden = false;
    applyErrorRule({ errorCode: 404 });
    expect(document.getElementById('loadingMask')!.hidden).toBe(true);
    expect(logged).toHaveBeenCalledWith('{"errorCode":404}');
  });

  it('code 1001 shows the download notice in the Lao interface too', () => {
    setLang('lao');
    alertErrorMessage(1001);
    expect(shownMessage()).toBe('Start download news');
  });
});
