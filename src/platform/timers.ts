/** A one-shot timer. */
export function after(ms: number, action: () => void): void {
  window.setTimeout(action, ms);
}
