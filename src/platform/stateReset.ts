// Every module that keeps state says here how to forget it, so that a test can
// start from a freshly loaded app through one door.

const resets: (() => void)[] = [];

/** Registers how a module goes back to its state as loaded. */
export function onStateReset(reset: () => void): void {
  resets.push(reset);
}

/** For tests: every module's state as when the page was loaded. */
export function resetAppStateForTest(): void {
  for (const reset of resets) reset();
}
