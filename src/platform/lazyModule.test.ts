/*
 * Checks lazyModule with fetches that the test settles by hand or that resolve at once. Actions
 * are handed to run, the fetch is settled, flush lets the promise callbacks through, and the order
 * of wiring, waits and actions is compared. The watchers live in one set shared by the whole
 * module, so each test takes its own out with stop.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule, watchModuleWaits } from './lazyModule';

/** A module whose fetch the test settles by hand. */
function pending() {
  let settle!: { resolve: (value: { name: string }) => void; reject: (error: Error) => void };
  const fetch = vi.fn(
    () =>
      new Promise<{ name: string }>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // settle is handed out through a function because it has no value until fetch is called, and a
  // second fetch replaces it.
  return { fetch, settle: () => settle };
}

/**
 * The timer fires only after the queued promise callbacks, and those they queue in turn, have run.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('a module fetched on first need', () => {
  it('holds the action until the code came, counting it as a wait, then runs it once', async () => {
    const { fetch, settle } = pending();
    const lazy = lazyModule(fetch);
    const waits: string[] = [];
    const stop = watchModuleWaits({
      started: () => waits.push('started'),
      ended: () => waits.push('ended'),
    });
    const ran: string[] = [];
    lazy.onLoad((module) => ran.push(`wired ${module.name}`));
    lazy.run((module) => ran.push(`ran ${module.name}`));
    lazy.run((module) => ran.push(`ran again ${module.name}`));
    expect(ran).toEqual([]);
    expect(waits).toEqual(['started', 'started']);
    expect(fetch).toHaveBeenCalledTimes(1);

    settle().resolve({ name: 'screen' });
    await flush();
    // Wiring runs inside load's own callback, so it comes before the actions waiting on the
    // promise load returns.
    expect(ran).toEqual(['wired screen', 'ran screen', 'ran again screen']);
    expect(waits).toEqual(['started', 'started', 'ended', 'ended']);
    stop();
  });

  it('runs at once, with no wait, once the code is in', async () => {
    const lazy = lazyModule(() => Promise.resolve({ name: 'screen' }));
    await lazy.load();
    const waits = vi.fn();
    const stop = watchModuleWaits({ started: waits, ended: waits });
    const ran: string[] = [];
    lazy.onLoad(() => ran.push('wired'));
    lazy.run(() => ran.push('ran'));
    expect(ran).toEqual(['wired', 'ran']);
    expect(waits).not.toHaveBeenCalled();
    expect(lazy.loaded).toEqual({ name: 'screen' });
    stop();
  });

  it('ends the wait when the fetch fails, skips the action, and fetches anew on the next need', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { fetch, settle } = pending();
    const lazy = lazyModule(fetch);
    const ended = vi.fn();
    const stop = watchModuleWaits({ started: () => {}, ended });
    const ran = vi.fn();
    lazy.run(ran);
    settle().reject(new Error('offline'));
    await flush();
    expect(ran).not.toHaveBeenCalled();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(lazy.loaded).toBeUndefined();

    // The failure cleared the kept promise, so this run fetches again; settle() has to be called
    // anew below to reach the second promise.
    lazy.run(ran);
    expect(fetch).toHaveBeenCalledTimes(2);
    settle().resolve({ name: 'screen' });
    await flush();
    expect(ran).toHaveBeenCalledWith({ name: 'screen' });
    stop();
  });
});
