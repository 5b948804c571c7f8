// The reader's "download text content at midnight": while the app runs, today's
// news are downloaded shortly after each local midnight, when the stored reader
// setting asks for it.

const HOUR = 60 * 60 * 1000;
/** A little after midnight, so the new day has begun wherever the clock is read. */
const AFTER_MIDNIGHT = 60 * 1000;

function nextMidnight(now: Date): Date {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return new Date(next.getTime() + AFTER_MIDNIGHT);
}

export interface MidnightOptions {
  /** Whether the reader asked for the midnight download. */
  wanted: () => boolean;
  run: () => void;
  now?: () => Date;
}

export class MidnightDownload {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private target: Date | null = null;

  constructor(private readonly options: MidnightOptions) {}

  start(): void {
    this.stop();
    this.target = nextMidnight(this.now());
    this.arm();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.target = null;
  }

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  // Long timers drift and sleep with the device; waiting at most an hour at a
  // time and comparing with the clock catches the midnight all the same.
  private arm(): void {
    if (!this.target) return;
    const wait = Math.max(0, Math.min(this.target.getTime() - this.now().getTime(), HOUR));
    this.timer = setTimeout(() => this.tick(), wait);
  }

  private tick(): void {
    if (!this.target) return;
    const now = this.now();
    if (now.getTime() >= this.target.getTime()) {
      this.target = nextMidnight(now);
      if (this.options.wanted()) this.options.run();
    }
    this.arm();
  }
}
