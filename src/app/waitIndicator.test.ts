/*
 * Drives the spinner with a fake clock and lazily loaded modules whose arrival the test controls.
 * The indicator is installed afresh for each test and its watchers are removed afterwards, so one
 * test's waits are not counted in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyModule } from '../platform/lazyModule';
import { resetAppStateForTest } from '../platform/stateReset';
import { setLang } from '../texts';
import { loadPanels } from '../../test-support/panelsDom';
import { installWaitIndicator, WAIT_MS } from './waitIndicator';

const spinner = () => document.getElementById('waitIndicator') as HTMLElement;

let stop: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  loadPanels();
  resetAppStateForTest();
  setLang('en');
  stop = installWaitIndicator();
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('the spinner while a tapped screen waits for its code', () => {
  it('shows once the code has been on its way for the wait time, and goes when it came', async () => {
    // Filled in by the promise's executor once the loader is called; until then there is nothing
    // to resolve, hence the `!`.
    let arrive!: (module: { open(): void }) => void;
    const screen = lazyModule(() => new Promise<{ open(): void }>((done) => (arrive = done)));
    const open = vi.fn();
    screen.run((module) => module.open());
    vi.advanceTimersByTime(WAIT_MS - 1);
    expect(spinner().hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(spinner().hidden).toBe(false);
    expect(spinner().getAttribute('aria-label')).toBe('Loading...');

    arrive({ open });
    await vi.runAllTimersAsync();
    expect(open).toHaveBeenCalledTimes(1);
    expect(spinner().hidden).toBe(true);
  });

  it('never shows for code that comes within the wait time', async () => {
    const screen = lazyModule(() => Promise.resolve({ open: () => {} }));
    screen.run((module) => module.open());
    // Advancing by 0 ms lets the resolved promise settle, so the wait ends and clears the 300 ms
    // timer before the 600 ms below pass.
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(WAIT_MS * 2);
    expect(spinner().hidden).toBe(true);
  });
});
