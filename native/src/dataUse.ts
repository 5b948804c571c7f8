// What this device fetched from the content server this month: the bytes of every
// answer the native part receives (text) and of every picture it fetches for the
// downloaded news, plus what the screens report of the pictures they loaded. Kept in
// the device's store, one record for the calendar month, started afresh in a new one.
// An answer is counted as its body reads; where the browser then tells how many bytes
// that body took over the network (less, when it came compressed), the count follows.

import {
  addFetched,
  adjustFetched,
  applyDataUse,
  monthOf,
  storedDataUse,
} from '../../protocol/dataUse';
import type { DataUse } from '../../protocol/records';
import type { KeyValueStore } from './account';
import type { Fetch } from './http';

/** Kept apart from the app's own keys. */
export const DATA_USE_KEY = 'native.dataUse';

/** The server's picture paths; everything else it answers is text. */
const PICTURE_PATH = /\/tovila-web\/(?:newsimage|magazineimage)\//;

// Statuses whose answers carry no body; a Response cannot be made with one.
const NO_BODY = new Set([101, 204, 205, 304]);

/** What the browser tells of one answer it fetched: its body as it came, and decoded. */
export type FetchTiming = Pick<
  PerformanceResourceTiming,
  'name' | 'initiatorType' | 'encodedBodySize' | 'decodedBodySize'
>;

/** Hands each timing of a fetched answer to `listener`, as the browser reports them. */
export type FetchTimings = (listener: (timing: FetchTiming) => void) => void;

/** The page's own resource timings, where the browser has them. */
export function browserFetchTimings(): FetchTimings | undefined {
  if (typeof PerformanceObserver === 'undefined') return undefined;
  return (listener) => {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.initiatorType === 'fetch') listener(entry);
      }
    });
    try {
      observer.observe({ type: 'resource' });
    } catch {
      // no resource timings here: the decoded sizes stand
    }
  };
}

const addressOf = (url: string): string => {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
};

const kindOf = (url: string): 'picture' | 'text' => (PICTURE_PATH.test(url) ? 'picture' : 'text');

/** Counts by address, kept only while above zero. */
class Tally {
  private readonly counts = new Map<string, number>();
  has(key: string): boolean {
    return this.counts.has(key);
  }
  add(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }
  /** Takes one away; false when there was none. */
  take(key: string): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count === 0) return false;
    if (count === 1) this.counts.delete(key);
    else this.counts.set(key, count - 1);
    return true;
  }
}

export class DataUseMeter {
  /** Answers being fetched, and those counted whose timing has not come yet. */
  private readonly fetching = new Tally();
  private readonly untimed = new Tally();
  /** Timings that came before their answer was counted: the change each brings. */
  private readonly early = new Map<string, number[]>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => Date = () => new Date(),
    private readonly timings?: FetchTimings,
  ) {
    timings?.((timing) => this.settle(timing));
  }

  private update(change: (current: DataUse) => DataUse): DataUse {
    const next = change(this.read());
    try {
      this.store.setItem(DATA_USE_KEY, JSON.stringify(next));
    } catch {
      // storage full or refused: the counts just do not survive a restart
    }
    return next;
  }

  read(): DataUse {
    return storedDataUse(this.store.getItem(DATA_USE_KEY), monthOf(this.now()));
  }

  /** Serves the DataUse command: read, reset, or add what the screens fetched. */
  answer(request: unknown): DataUse {
    return this.update((current) => applyDataUse(current, request));
  }

  count(url: string, bytes: number): void {
    this.update((current) => addFetched(current, kindOf(url), bytes));
  }

  skipped(pictures: number): void {
    if (pictures > 0) {
      this.update((current) =>
        applyDataUse(current, {
          action: 'add',
          pictureBytes: 0,
          pictures: 0,
          skippedPictures: pictures,
        }),
      );
    }
  }

  /** What one answer's timing changes in its count: the bytes it took over the network. */
  private static changeOf(timing: FetchTiming): number {
    // Both zero: the server did not let the page see the sizes; the decoded count stands.
    return timing.decodedBodySize > 0 ? timing.encodedBodySize - timing.decodedBodySize : 0;
  }

  private settle(timing: FetchTiming): void {
    const address = timing.name;
    const change = DataUseMeter.changeOf(timing);
    if (this.untimed.take(address)) {
      if (change !== 0) this.update((current) => adjustFetched(current, kindOf(address), change));
    } else if (this.fetching.has(address)) {
      this.early.set(address, [...(this.early.get(address) ?? []), change]);
    }
    // Otherwise it is no answer of this part's.
  }

  /** Counts an answer's body as it read, and as it came if its timing came first. */
  private counted(url: string, address: string, bytes: number): void {
    if (!this.timings) {
      this.count(url, bytes);
      return;
    }
    this.fetching.take(address);
    const waiting = this.early.get(address);
    const change = waiting?.shift();
    if (waiting?.length === 0) this.early.delete(address);
    if (change === undefined) this.untimed.add(address);
    this.count(url, bytes + (change ?? 0));
  }

  /**
   * A fetch that counts the bytes of each answer's body as it arrives. The body is read
   * here, within the caller's time-out (its signal still applies), and handed on whole.
   */
  metered(fetchFn: Fetch): Fetch {
    return async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      const address = addressOf(url);
      if (this.timings) this.fetching.add(address);
      let body: ArrayBuffer;
      let response: Response;
      try {
        response = await fetchFn(input, init);
        body = await response.arrayBuffer();
      } catch (error) {
        if (this.timings) {
          this.fetching.take(address);
          // A timing already come for it belongs to no answer that will be counted.
          if (!this.fetching.has(address)) this.early.delete(address);
        }
        throw error;
      }
      this.counted(url, address, body.byteLength);
      return new Response(NO_BODY.has(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    };
  }
}
