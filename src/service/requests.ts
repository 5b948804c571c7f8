// The commands as the screens send them: `await commands.getNewsContent(id)`.
// A command's result reaches the success operation its Part names, a failure the
// error operation with the error record (`answer`), so the dispatch of results
// reads as the list of operations it is. Answers that no longer belong on screen
// are dropped here, in one place (`LatestRequest`).

import { debugLog } from '../platform/log';
import { commandNameOf, type CommandPromises } from './commandTypes';
import { failingRequest, service, whileFailing, type SentRequest } from './service';

/** A command's error answer: the error record (none when the service sent none), and the request. */
class CommandFailure extends Error {
  constructor(
    readonly record: unknown,
    readonly request: SentRequest | undefined,
  ) {
    super('command failed');
  }
}

type Success<T> = (record: T) => void;
type Failure = (error?: unknown) => void;

/** The operations a command's result was handed to by `answer`. */
interface Operations {
  success: Success<never>;
  error: Failure;
}

// The operations `answer` gave each command's promise. They take the result the moment it
// comes, with the failed request known to the error operation, and take it again when a
// Retry sends the same request once more.
const operationsOf = new WeakMap<Promise<unknown>, { operations?: Operations }>();

/** The command set in use, each command a promise of its answer. */
export const commands: CommandPromises = new Proxy({} as CommandPromises, {
  get(_target, name: string) {
    const command = commandNameOf(name);
    return (...args: unknown[]) => {
      const handed: { operations?: Operations } = {};
      let resolve: (record: unknown) => void = () => {};
      let reject: (failure: CommandFailure) => void = () => {};
      const promise = new Promise((yes, no) => {
        resolve = yes;
        reject = no;
      });
      operationsOf.set(promise, handed);
      const send = service[command] as unknown as (...values: unknown[]) => void;
      send(
        (record?: unknown) => {
          if (handed.operations) (handed.operations.success as Success<unknown>)(record);
          else resolve(record);
        },
        (record?: unknown) => {
          if (handed.operations) handed.operations.error(record);
          else reject(new CommandFailure(record, failingRequest()));
        },
        ...args,
      );
      return promise;
    };
  },
});

/**
 * Hands a command's answer to its success operation, or its error record to its
 * error operation, which sees the failed request as the one being answered.
 */
export function answer<T>(request: Promise<T>, success: Success<T>, error: Failure): void {
  const handed = operationsOf.get(request);
  if (handed) {
    handed.operations = { success: success as Success<never>, error };
    return;
  }
  request.then(success, (failure: unknown) => {
    if (failure instanceof CommandFailure)
      whileFailing(failure.request, () => error(failure.record));
    else error(failure);
  });
}

/**
 * Answers are not tied to the selection that asked for them, and nothing can be
 * cancelled. A screen that changes its selection while a request is out would
 * otherwise build the old answer into the new list. Each kind of request keeps
 * a ticket: only the answer to the latest one is handed on, older ones are dropped.
 */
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

  /** Answers a new request of this kind; every earlier one becomes stale. */
  answer<T>(request: Promise<T>, success: Success<T>, error: Failure): void {
    const mine = ++this.ticket;
    this.outstanding = mine;
    const current = (): boolean => {
      if (mine === this.ticket) {
        this.outstanding = 0;
        return true;
      }
      debugLog(`${this.name}: late answer dropped`);
      this.onDropped();
      return false;
    };
    answer(
      request,
      (record) => current() && success(record),
      (failure) => current() && error(failure),
    );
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
