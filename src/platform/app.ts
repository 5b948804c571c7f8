// App-level facilities of the phone shell: the preferred language, opening
// another page of the app, and closing the app. Each uses the shell's plugin
// when present and the browser's own means otherwise.

interface Globalization {
  getPreferredLanguage(success: (value: { value: string }) => void, error: () => void): void;
}

declare global {
  interface Navigator {
    globalization?: Globalization;
    app?: { exitApp(): void };
  }
}

export function preferredLanguage(onValue: (value: string) => void, onError: () => void): void {
  const globalization = navigator.globalization;
  if (globalization) {
    globalization.getPreferredLanguage((answer) => onValue(answer.value), onError);
    return;
  }
  const value = navigator.language;
  window.setTimeout(() => (value ? onValue(value) : onError()), 0);
}

/** Opens another page of the app by name ("main_en" opens main_en.html beside this page). */
export function openPage(name: string): void {
  window.location.replace(`${name}.html${window.location.search}`);
}

const closedListeners = new Set<() => void>();

/** Lets the page react when the app has been closed in a browser. */
export function onAppClosed(listener: () => void): void {
  closedListeners.add(listener);
}

/**
 * Closes the app. A browser tab opened by a person cannot close itself, so the
 * page is replaced by a plain "closed" screen instead.
 */
export function exitApp(): void {
  if (navigator.app) {
    navigator.app.exitApp();
    return;
  }
  for (const listener of closedListeners) listener();
  window.close();
}
