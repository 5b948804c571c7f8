// The debug log: plain lines for developers. Listeners let tests read what was written.

type LogListener = (line: string) => void;
const listeners = new Set<LogListener>();

export function debugLog(line: string): void {
  console.debug(line);
  for (const listener of listeners) listener(line);
}

export function onLogLine(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
