import { Worker } from 'node:worker_threads';
import type { ReadOptions } from './feeds.js';
import type { ReadMessage, ReadRequest } from './feedReaderWork.js';

/** A thread that has had no feed to read this long ends; the next feed starts another. */
const IDLE_MS = 30_000;

/** The messages of one feed's reading, as they come, taken one at a time. */
export class ReadingJob implements AsyncIterator<ReadMessage> {
  private readonly arrived: ReadMessage[] = [];
  private waiting: { resolve(m: IteratorResult<ReadMessage>): void; reject(e: Error): void }[] = [];
  private failure: Error | undefined;
  private over = false;

  constructor(private readonly onEnd: () => void) {}

  /** @internal The thread's answers and failures, as they happen. */
  take(message: ReadMessage): void {
    if (this.over) return;
    const ends = message.kind === 'done' || message.kind === 'refused' || message.kind === 'failed';
    if (ends) this.finish();
    const next = this.waiting.shift();
    if (next) next.resolve({ value: message, done: false });
    else this.arrived.push(message);
  }

  /** @internal */
  fail(error: Error): void {
    if (this.over) return;
    this.failure = error;
    this.finish();
    for (const next of this.waiting.splice(0)) next.reject(error);
  }

  next(): Promise<IteratorResult<ReadMessage>> {
    const message = this.arrived.shift();
    if (message) return Promise.resolve({ value: message, done: false });
    if (this.failure) return Promise.reject(this.failure);
    if (this.over) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** The import no longer wants the rest (it failed): what still comes is dropped. */
  cancel(): void {
    this.arrived.length = 0;
    this.finish();
    for (const next of this.waiting.splice(0)) next.resolve({ value: undefined, done: true });
  }

  private finish(): void {
    if (this.over) return;
    this.over = true;
    this.onEnd();
  }
}

/**
 * Feeds read on a thread of their own, so an import stores the first items while the thread
 * reads the rest, and a big feed's reading never holds the server's own thread. One thread
 * reads feeds one after another; started with the first, ended when idle or closed.
 */
export class FeedReader {
  private worker: Worker | undefined;
  private readonly jobs = new Map<number, ReadingJob>();
  private next = 0;
  private idle: NodeJS.Timeout | undefined;

  constructor(private readonly idleMs = IDLE_MS) {}

  /** Reads a feed there: its items in the form they are filed in, keyed in `source`'s name. */
  read(
    input: Uint8Array | string,
    options: Omit<ReadOptions, 'onItems'>,
    source: string,
  ): ReadingJob {
    const worker = this.start();
    clearTimeout(this.idle);
    // An import waits on the thread's answers: while it does, the thread keeps the process
    // going, as a socket it waits on would.
    worker.ref();
    const id = this.next++;
    const job = new ReadingJob(() => {
      this.jobs.delete(id);
      if (this.jobs.size === 0 && this.worker === worker) {
        worker.unref();
        this.idle = setTimeout(() => void this.close(), this.idleMs);
        this.idle.unref();
      }
    });
    this.jobs.set(id, job);
    const request: ReadRequest = { id, input, options, source };
    worker.postMessage(request);
    return job;
  }

  /** Whether a thread is running now. */
  get running(): boolean {
    return this.worker !== undefined;
  }

  /** Ends the thread; the readings under way fail. */
  async close(): Promise<void> {
    clearTimeout(this.idle);
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(new Error('the feed reading thread was closed'));
    await worker?.terminate();
  }

  private failAll(error: Error): void {
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of jobs) job.fail(error);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./feedReaderThread.mjs', import.meta.url));
    worker.on('message', (message: ReadMessage) => this.jobs.get(message.id)?.take(message));
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      clearTimeout(this.idle);
      this.failAll(error);
    };
    worker.on('error', (error) =>
      fail(new Error(`the feed reading thread failed: ${error.message}`)),
    );
    worker.on('exit', (code) => fail(new Error(`the feed reading thread ended (${code})`)));
    // A process that is done does not wait for an idle reading thread (the listeners above
    // are set first: one set after would hold it again).
    worker.unref();
    this.worker = worker;
    return worker;
  }
}

/** The reading thread the imports of this process share. */
export const feedReader = new FeedReader();
