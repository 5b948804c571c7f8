// Whether the device has a network: the phone shell's offline and online events
// when there is a shell, the browser's own otherwise (both are heard; the newest wins).

import { onStateReset } from './stateReset';

let offline = typeof navigator !== 'undefined' && navigator.onLine === false;
const listeners: ((offline: boolean) => void)[] = [];
let listening = false;

function set(value: boolean): void {
  if (value === offline) return;
  offline = value;
  for (const listener of listeners) listener(offline);
}

function listen(): void {
  if (listening) return;
  listening = true;
  for (const target of [window, document]) {
    target.addEventListener('offline', () => set(true));
    target.addEventListener('online', () => set(false));
  }
}

export function isOffline(): boolean {
  listen();
  return offline;
}

/** Runs `listener` whenever the device goes offline or comes back. */
export function onNetworkChange(listener: (offline: boolean) => void): void {
  listeners.push(listener);
  offline = navigator.onLine === false;
  listen();
}

onStateReset(() => {
  listeners.length = 0;
  offline = navigator.onLine === false;
});
