// Answers are not tied to the selection that asked for them, and nothing can be
// cancelled. A screen that changes its selection while a request is out would
// otherwise build the old answer into the new list. Each kind of request keeps
// a ticket: only the answer to the latest one is built, older ones are dropped.

import { debugLog } from '../../platform/log';

type Success<T> = (record: T) => void;
type Failure = (error?: unknown) => void;

export class LatestRequest {
  private ticket = 0;
  /** The ticket whose answer is still out, 0 when none is. */
  private outstanding = 0;

  /**
   * @param name shown in the debug log when an answer is dropped
   * @param onDropped what a dropped answer must still do (e.g. free the busy flag)
   */
  constructor(
    private readonly name: string,
    private readonly onDropped: () => void = () => {},
  ) {}

  /** Callbacks for a new request; every earlier request of this kind becomes stale. */
  next<T>(success: Success<T>, error: Failure): [Success<T>, Failure] {
    const mine = ++this.ticket;
    this.outstanding = mine;
    const current = () => {
      if (mine === this.ticket) {
        this.outstanding = 0;
        return true;
      }
      debugLog(`${this.name}: late answer dropped`);
      this.onDropped();
      return false;
    };
    return [
      (record: T) => {
        if (current()) success(record);
      },
      (failure?: unknown) => {
        if (current()) error(failure);
      },
    ];
  }

  /** True while the answer to the latest request of this kind is still out. */
  get waiting(): boolean {
    return this.outstanding !== 0 && this.outstanding === this.ticket;
  }

  /** The selection changed: whatever is still out no longer belongs on screen. */
  forget(): void {
    this.ticket++;
  }
}
