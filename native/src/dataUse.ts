// What this device fetched from the content server this month: the bytes of every
// answer the native part receives (text) and of every picture it fetches for the
// downloaded news, plus what the screens report of the pictures they loaded. Kept in
// the device's store, one record for the calendar month, started afresh in a new one.

import { addFetched, applyDataUse, monthOf, storedDataUse } from '../../protocol/dataUse';
import type { DataUse } from '../../protocol/records';
import type { KeyValueStore } from './account';
import type { Fetch } from './http';

/** Kept apart from the app's own keys. */
export const DATA_USE_KEY = 'native.dataUse';

/** The server's picture paths; everything else it answers is text. */
const PICTURE_PATH = /\/tovila-web\/(?:newsimage|magazineimage)\//;

// Statuses whose answers carry no body; a Response cannot be made with one.
const NO_BODY = new Set([101, 204, 205, 304]);

export class DataUseMeter {
  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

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
    this.update((current) =>
      addFetched(current, PICTURE_PATH.test(url) ? 'picture' : 'text', bytes),
    );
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

  /**
   * A fetch that counts the bytes of each answer's body as it arrives. The body is read
   * here, within the caller's time-out (its signal still applies), and handed on whole.
   */
  metered(fetchFn: Fetch): Fetch {
    return async (input, init) => {
      const response = await fetchFn(input, init);
      const body = await response.arrayBuffer();
      this.count(String(input instanceof Request ? input.url : input), body.byteLength);
      return new Response(NO_BODY.has(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    };
  }
}
