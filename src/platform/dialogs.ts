// Confirmation and alert dialogs. The phone shell's notification plugin shows
// native ones when present; in a browser we draw a modal box. One box is up at
// a time and later requests wait their turn, so answers never cross.

interface NotificationPlugin {
  confirm?(
    message: string,
    onAnswer: (buttonIndex: number) => void,
    title: string,
    buttonLabels: string[],
  ): void;
  alert?(message: string, onClose: () => void, title: string, buttonName: string): void;
}

interface Request {
  message: string;
  title: string;
  labels: string[];
  onAnswer: (buttonIndex: number) => void;
}

interface OpenDialog {
  request: Request;
  backdrop: HTMLElement;
  returnFocus: Element | null;
  onKey: (event: KeyboardEvent) => void;
}

const waiting: Request[] = [];
let open: OpenDialog | null = null;
// True while an answer callback runs, so a dialog it asks for queues behind those already waiting.
let answering = false;
let lastId = 0;

function notificationPlugin(): NotificationPlugin | undefined {
  return (navigator as { notification?: NotificationPlugin }).notification;
}

/** Answers with the 1-based index of the button pressed, or 0 when dismissed without one. */
export function confirmDialog(
  message: string,
  onAnswer: (buttonIndex: number) => void,
  title: string,
  buttonLabels: string[],
): void {
  const plugin = notificationPlugin();
  if (plugin?.confirm) {
    plugin.confirm(message, onAnswer, title, buttonLabels);
    return;
  }
  // A box without buttons could only be left with Escape, which phones lack.
  const labels = buttonLabels.length > 0 ? [...buttonLabels] : ['OK'];
  enqueue({ message, title, labels, onAnswer });
}

export function alertDialog(
  message: string,
  onClose: () => void,
  title: string,
  buttonLabel: string,
): void {
  const plugin = notificationPlugin();
  if (plugin?.alert) {
    plugin.alert(message, onClose, title, buttonLabel);
    return;
  }
  enqueue({ message, title, labels: [buttonLabel], onAnswer: () => onClose() });
}

/** Whether one of our own dialog boxes is up (native ones hold the keys themselves). */
export function isDialogOpen(): boolean {
  return open !== null;
}

function enqueue(request: Request): void {
  waiting.push(request);
  showNext();
}

function showNext(): void {
  if (open || answering) return;
  const request = waiting.shift();
  if (request) openBox(request);
}

function openBox(request: Request): void {
  const id = `dialog-${++lastId}`;
  const backdrop = document.createElement('div');
  backdrop.className = 'dialog-backdrop';
  const box = document.createElement('div');
  box.className = 'dialog';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');

  const message = document.createElement('p');
  message.className = 'dialog-message';
  message.id = `${id}-message`;
  message.textContent = request.message;
  if (request.title) {
    const heading = document.createElement('h2');
    heading.className = 'dialog-title';
    heading.id = `${id}-title`;
    heading.textContent = request.title;
    box.append(heading);
    box.setAttribute('aria-labelledby', heading.id);
    box.setAttribute('aria-describedby', message.id);
  } else {
    // Without a title the message itself names the dialog.
    box.setAttribute('aria-labelledby', message.id);
  }

  const row = document.createElement('div');
  row.className = 'dialog-buttons';
  const buttons = request.labels.map((label, i) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', () => close(dialog, i + 1));
    return button;
  });
  row.append(...buttons);
  box.append(message, row);
  backdrop.append(box);

  const dialog: OpenDialog = {
    request,
    backdrop,
    returnFocus: document.activeElement,
    onKey: (event) => {
      if (event.key === 'Escape' || event.key === 'Esc') {
        // Our capture listener runs first; the page's own Escape (back key) must not see it.
        event.preventDefault();
        event.stopPropagation();
        close(dialog, 0);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        const next = at < 0 ? 0 : (at + step + buttons.length) % buttons.length;
        buttons[next]?.focus();
      }
    },
  };
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) close(dialog, 0);
  });
  window.addEventListener('keydown', dialog.onKey, true);

  open = dialog;
  document.body.append(backdrop);
  buttons[0]?.focus();
}

function close(dialog: OpenDialog, buttonIndex: number): void {
  if (open !== dialog) return;
  window.removeEventListener('keydown', dialog.onKey, true);
  dialog.backdrop.remove();
  open = null;
  const back = dialog.returnFocus;
  if (back instanceof HTMLElement && back.isConnected) back.focus();
  answering = true;
  try {
    dialog.request.onAnswer(buttonIndex);
  } finally {
    answering = false;
    showNext();
  }
}
