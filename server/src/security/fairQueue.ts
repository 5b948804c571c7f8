interface Lane {
  running: number;
  waiting: Array<() => void>;
}

/**
 * Runs slow work (password hashing) a few at a time, taking the waiting lanes (one per
 * client address) in turn: one busy client waits behind itself, not in front of everyone.
 * A lane with too much waiting is refused at once rather than queued without bound.
 */
export class FairQueue {
  private running = 0;
  private waitingCount = 0;
  // Insertion order is the turn order: a lane served goes to the back.
  private readonly lanes = new Map<string, Lane>();

  constructor(
    private readonly slots: number,
    private readonly perLane: number,
    private readonly maxWaitingPerLane: number,
    private readonly maxWaiting = 10_000,
  ) {}

  /** Undefined when the lane (or the queue as a whole) is full: refuse the request. */
  run<T>(laneName: string, task: () => Promise<T>): Promise<T> | undefined {
    let lane = this.lanes.get(laneName);
    if (lane && lane.waiting.length >= this.maxWaitingPerLane) return undefined;
    if (this.waitingCount >= this.maxWaiting) return undefined;
    if (!lane) {
      lane = { running: 0, waiting: [] };
      this.lanes.set(laneName, lane);
    }
    const current = lane;
    return new Promise<T>((resolve, reject) => {
      current.waiting.push(() => {
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            current.running--;
            if (current.running === 0 && current.waiting.length === 0) {
              this.lanes.delete(laneName);
            }
            this.dispatch();
          });
      });
      this.waitingCount++;
      this.dispatch();
    });
  }

  /** How many tasks wait or run; for tests and diagnostics. */
  get size(): number {
    return this.running + this.waitingCount;
  }

  private dispatch(): void {
    while (this.running < this.slots) {
      const next = this.nextLane();
      if (!next) return;
      const [name, lane] = next;
      const start = lane.waiting.shift()!;
      this.waitingCount--;
      lane.running++;
      this.running++;
      this.lanes.delete(name);
      this.lanes.set(name, lane);
      start();
    }
  }

  private nextLane(): [string, Lane] | undefined {
    for (const entry of this.lanes) {
      const lane = entry[1];
      if (lane.waiting.length > 0 && lane.running < this.perLane) return entry;
    }
    return undefined;
  }
}
