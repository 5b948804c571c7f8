// The debug log: plain lines for developers. Listeners let tests read what was written.
// A production build writes nothing: the lines cost a phone time on every command, and
// more with a debugger attached. `VITE_DEBUG_LOG=on` keeps them in a build (the browser
// tests read them).

type LogListener = (line: string) => void;
const listeners = new Set<LogListener>();

const LOG_ON = import.meta.env.DEV || import.meta.env.VITE_DEBUG_LOG === 'on';

export function debugLog(line: string): void {
  if (!LOG_ON) return;
  console.debug(line);
  for (const listener of listeners) listener(line);
}

export function onLogLine(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
