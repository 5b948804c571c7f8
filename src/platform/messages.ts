// Short and long messages over the middle of the screen. The phone shell's toast
// plugin draws them natively when it is there; in a browser a status element
// stands in for it.

type Answer = (ok: boolean) => void;
type ToastCall = (text: string, success: () => void, error: () => void) => void;

interface ToastPlugin {
  showShortCenter?: ToastCall;
  showLongCenter?: ToastCall;
  hide?: () => void;
}

const SHORT_MS = 2000;
const LONG_MS = 3500;

let shown: { element: HTMLElement; timer: number } | null = null;

export function showShortMessage(text: string, done?: Answer): void {
  show(text, SHORT_MS, 'showShortCenter', done);
}

export function showLongMessage(text: string, done?: Answer): void {
  show(text, LONG_MS, 'showLongCenter', done);
}

function toastPlugin(): ToastPlugin | undefined {
  return (window as { plugins?: { toast?: ToastPlugin } }).plugins?.toast;
}

function show(text: string, ms: number, call: keyof ToastPlugin, done?: Answer): void {
  const plugin = toastPlugin();
  const native = plugin?.[call];
  if (plugin && typeof native === 'function') {
    // The plugin may report again later (touched, hidden); the caller wants one answer.
    let answered = false;
    const answer = (ok: boolean) => {
      if (answered) return;
      answered = true;
      done?.(ok);
    };
    native.call(
      plugin,
      text,
      () => answer(true),
      () => answer(false),
    );
    return;
  }

  hideShown();
  const element = document.createElement('div');
  element.className = 'toast';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.textContent = text;
  document.body.append(element);
  shown = { element, timer: window.setTimeout(hideShown, ms) };
  done?.(true);
}

/** Takes the message shown away at once, so it cannot be read as the answer to what comes next. */
export function hideMessage(): void {
  const plugin = toastPlugin();
  if (plugin && typeof plugin.hide === 'function') plugin.hide();
  hideShown();
}

function hideShown(): void {
  if (!shown) return;
  window.clearTimeout(shown.timer);
  shown.element.remove();
  shown = null;
}
