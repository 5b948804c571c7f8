// The device events a phone shell fires on the document, made from what a browser
// offers: ready once the page has set itself up, pause and resume from the page's
// visibility, offline and online from the browser's, and the back key from the
// browser's Back (past the app's first panel) and from the Escape key.

import { showClosedScreen } from '../../protocol/closedScreen';

export interface DeviceEventOptions {
  /** Runs when the app closes itself. */
  onExit?: () => void;
}

/** The history entry kept behind the app's first panel. */
const GUARD_STATE = { nativeBackGuard: true };

function isGuard(state: unknown): boolean {
  return (state as { nativeBackGuard?: unknown } | null)?.nativeBackGuard === true;
}

export function installDeviceEvents(win: Window, options: DeviceEventOptions = {}): void {
  const doc = win.document;
  let closed = false;
  // Once the app is closed, no screen is left to hear the device.
  const fire = (name: string): void => {
    if (!closed) doc.dispatchEvent(new Event(name));
  };
  let ready = false;

  // The app's scripts are modules, which run after this classic script but before
  // DOMContentLoaded: only then are their listeners in place.
  const becomeReady = (): void => {
    win.setTimeout(() => {
      ready = true;
      fire('deviceready');
    }, 0);
  };
  if (doc.readyState === 'loading')
    doc.addEventListener('DOMContentLoaded', becomeReady, { once: true });
  else becomeReady();

  doc.addEventListener('visibilitychange', () => {
    if (ready) fire(doc.visibilityState === 'hidden' ? 'pause' : 'resume');
  });
  win.addEventListener('offline', () => fire('offline'));
  win.addEventListener('online', () => fire('online'));

  installBackKey(win, fire);
  installAppPlugins(win, {
    onExit: () => {
      closed = true;
      options.onExit?.();
    },
  });
}

/**
 * The app keeps one history entry per panel. One more entry behind them catches
 * the browser's Back on the first panel: it becomes the back key (the app then
 * asks whether to exit) and the page stays.
 */
function installBackKey(win: Window, fire: (name: string) => void): void {
  const { history, document: doc } = win;
  history.replaceState(GUARD_STATE, '');
  history.pushState(null, '');
  // Registered before the app's own listener, so the app sees the new entry's state.
  win.addEventListener('popstate', (event) => {
    if (!isGuard(event.state)) return;
    history.pushState({ panelDepth: 0 }, '');
    win.setTimeout(() => fire('backbutton'), 0);
  });
  doc.addEventListener('keydown', (event) => {
    // A dialog or the side menu that takes Escape for itself marks it handled.
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    event.preventDefault();
    fire('backbutton');
  });
}

function defineOnNavigator(win: Window, name: string, value: unknown): void {
  if (name in win.navigator) return;
  Object.defineProperty(win.navigator, name, { value, configurable: true });
}

/** navigator.app (closing the app) and navigator.globalization (the preferred language). */
function installAppPlugins(win: Window, options: DeviceEventOptions): void {
  defineOnNavigator(win, 'app', {
    exitApp(): void {
      options.onExit?.();
      showClosedScreen(win);
      win.close();
    },
  });
  defineOnNavigator(win, 'globalization', {
    getPreferredLanguage(success: (value: { value: string }) => void, error: () => void): void {
      const value = win.navigator.language;
      win.setTimeout(() => (value ? success({ value }) : error()), 0);
    },
  });
}
