/*
 * Checks short and long messages on both their routes: an element with the status role in the
 * page, and the toast plugin when window.plugins holds one. Fake timers let the tests step to the
 * very millisecond at which a message goes away. The kinds table puts both lengths through the
 * same checks, and the plugin is removed after each test so the next starts on the browser route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showLongMessage, showShortMessage } from './messages';

const kinds = [
  { kind: 'short', show: showShortMessage, ms: 2000, call: 'showShortCenter' },
  { kind: 'long', show: showLongMessage, ms: 3500, call: 'showLongCenter' },
] as const;

const host = window as { plugins?: unknown };
const status = () => document.querySelectorAll<HTMLElement>('[role="status"]');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Timers left over must run while the fake clock is in place; after useRealTimers they would
  // never fire.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  delete host.plugins;
});

describe('messages in a browser', () => {
  it.each(kinds)('shows a $kind message for its time, then removes it', ({ show, ms }) => {
    const done = vi.fn();
    show('Saved\n<b>twice</b>', done);

    const shown = status();
    expect(shown).toHaveLength(1);
    expect(shown[0]?.textContent).toBe('Saved\n<b>twice</b>');
    // Tags in the text must show as typed, not become elements.
    expect(shown[0]?.querySelector('b')).toBeNull();
    expect(shown[0]?.getAttribute('aria-live')).toBe('polite');
    expect(shown[0]?.classList.contains('toast')).toBe(true);
    expect(done).toHaveBeenCalledWith(true);

    vi.advanceTimersByTime(ms - 1);
    expect(status()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(status()).toHaveLength(0);
  });

  it('replaces a message still showing, and the new one keeps its full time', () => {
    showLongMessage('first');
    vi.advanceTimersByTime(3000);
    // The first message has 500 ms left here; if its timer took the second one down, the check at
    // 1999 ms would fail.
    showShortMessage('second');

    expect([...status()].map((el) => el.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(1999);
    expect(status()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(status()).toHaveLength(0);
  });
});

describe('messages through the shell toast plugin', () => {
  it.each(kinds)('a $kind message goes to $call and answers once', ({ show, call }) => {
    let succeed = () => {};
    let fail = () => {};
    const toast = {
      showShortCenter: vi.fn(),
      showLongCenter: vi.fn(),
    };
    toast[call].mockImplementation((_text: string, ok: () => void, error: () => void) => {
      // The callbacks are kept so the test decides when, and how often, the plugin answers.
      succeed = ok;
      fail = error;
    });
    host.plugins = { toast };
    const done = vi.fn();

    show('Hello', done);

    expect(toast[call]).toHaveBeenCalledWith('Hello', expect.any(Function), expect.any(Function));
    expect(status()).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
    succeed();
    succeed();
    fail();
    // Three answers came, but only the first may reach done.
    expect(done.mock.calls).toEqual([[true]]);
  });

  it('reports a plugin failure as false', () => {
    host.plugins = {
      toast: { showShortCenter: (_: string, _ok: () => void, error: () => void) => error() },
    };
    const done = vi.fn();
    showShortMessage('Hello', done);
    expect(done).toHaveBeenCalledWith(false);
  });
});
