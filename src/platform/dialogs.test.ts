/*
 * Drives the dialogs through the document as a reader would, by clicks and key presses, and checks
 * what reaches the callback: the button's number counted from 1, or 0 when the box is dismissed.
 * One box shows at a time and later requests wait, so the tests share the dialog module's state
 * and must leave nothing open. The last group puts a fake notification plugin on navigator and
 * expects the dialogs to go there instead of being drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertDialog, confirmDialog, isDialogOpen } from './dialogs';

const box = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const buttons = () => [...(box()?.querySelectorAll('button') ?? [])];
/**
 * Sent from the focused element, so the result depends on where focus is. The event bubbles, to
 * reach listeners further up, and is cancelable, so that preventDefault takes effect.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  );
const labelOf = (dialog: HTMLElement, attribute: string) =>
  document.getElementById(dialog.getAttribute(attribute) ?? '')?.textContent;

// Closing one dialog may open the next queued one, hence a press for each; the limit of ten ends
// the loop if a box refuses to close. The body is emptied only afterwards, so that dialogs still
// close in their own way.
afterEach(() => {
  // Leave no dialog (or queued one) behind for the next test.
  for (let i = 0; i < 10 && isDialogOpen(); i++) press('Escape');
  document.body.replaceChildren();
  delete (navigator as { notification?: unknown }).notification;
});

describe('confirmDialog in a browser', () => {
  it.each([1, 2, 3])('answers %i for that button, after the box is gone', (index) => {
    const seen: [number, boolean, boolean][] = [];
    // The callback notes the state at the moment of the answer: the box is already removed, yet
    // isDialogOpen is still true. For the second button that gives [2, true, true].
    confirmDialog(
      'Delete?',
      (answer) => seen.push([answer, box() === null, isDialogOpen()]),
      'News',
      ['Yes', 'No', 'Later'],
    );
    expect(isDialogOpen()).toBe(true);

    buttons()[index - 1]?.click();

    expect(seen).toEqual([[index, true, false]]);
  });

  it('answers 0 on Escape, which the page behind never sees', () => {
    const pageEscape = vi.fn();
    // bindPageBackKey listens on the document too, so an Escape that got this far could close the
    // dialog and also act as the back key.
    document.addEventListener('keydown', pageEscape);
    const onAnswer = vi.fn();
    confirmDialog('Delete?', onAnswer, 'News', ['Yes', 'No']);

    press('Escape');

    expect(onAnswer.mock.calls).toEqual([[0]]);
    expect(box()).toBeNull();
    expect(pageEscape).not.toHaveBeenCalled();
    document.removeEventListener('keydown', pageEscape);
  });

  it('answers 0 on a tap on the backdrop, but not on a tap inside the box', () => {
    const onAnswer = vi.fn();
    confirmDialog('Delete?', onAnswer, 'News', ['Yes']);
    const dialog = box()!;

    // This click bubbles up through the backdrop as well, so the backdrop has to tell its own taps
    // from those passing through.
    dialog.querySelector('p')!.click();
    expect(onAnswer).not.toHaveBeenCalled();
    (dialog.parentElement as HTMLElement).click();

    expect(onAnswer.mock.calls).toEqual([[0]]);
    expect(document.body.children).toHaveLength(0);
  });

  it('names the box by its title and describes it by its message, as plain text', () => {
    const ids: string[] = [];
    // Two rounds collect four ids, which must all differ, so that a label never points at an
    // earlier dialog's text.
    for (const title of ['<i>One</i>', 'Two']) {
      confirmDialog('Read <b>later</b>?\nຂ່າວ', () => {}, title, ['<b>Yes</b>', 'No']);
      const dialog = box()!;
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      expect(labelOf(dialog, 'aria-labelledby')).toBe(title);
      expect(labelOf(dialog, 'aria-describedby')).toBe('Read <b>later</b>?\nຂ່າວ');
      // No b or i element exists, so the markup in the title, message and buttons stayed text.
      expect(dialog.querySelector('b, i')).toBeNull();
      expect(buttons().map((b) => [b.type, b.textContent])).toEqual([
        ['button', '<b>Yes</b>'],
        ['button', 'No'],
      ]);
      ids.push(dialog.getAttribute('aria-labelledby')!, dialog.getAttribute('aria-describedby')!);
      press('Escape');
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('moves focus in, keeps Tab inside, and gives focus back on close', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    confirmDialog('Delete?', () => {}, 'News', ['Yes', 'No', 'Later']);
    const [yes, no, later] = buttons();

    expect(document.activeElement).toBe(yes);
    // A scripted key event does not move focus by itself, so these moves come from the dialog's
    // own Tab handling: Yes, No, Later, then round to Yes, and back to Later with Shift.
    press('Tab');
    expect(document.activeElement).toBe(no);
    press('Tab');
    press('Tab');
    expect(document.activeElement).toBe(yes);
    press('Tab', true);
    expect(document.activeElement).toBe(later);
    opener.focus(); // focus somehow escaped: Tab brings it back in
    // This Tab is sent from the opener, outside the box, so the dialog has to hear keys beyond its
    // own elements.
    press('Tab');
    expect(document.activeElement).toBe(yes);

    no!.click();
    expect(document.activeElement).toBe(opener);
  });

  it('queues dialogs asked while one is open, including those asked from an answer', () => {
    const answers: string[] = [];
    // A opens and B waits. Clicking A's last button answers 2, and the C asked from that answer
    // lines up behind B, giving A, B, C.
    confirmDialog(
      'A',
      (i) => {
        answers.push(`A${i}`);
        confirmDialog('C', (j) => answers.push(`C${j}`), 'T', ['c']);
      },
      'T',
      ['a1', 'a2'],
    );
    confirmDialog('B', (i) => answers.push(`B${i}`), 'T', ['b']);

    const messages: (string | null | undefined)[] = [];
    while (box()) {
      expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
      messages.push(box()?.querySelector('p')?.textContent);
      buttons().at(-1)!.click();
    }

    expect(messages).toEqual(['A', 'B', 'C']);
    expect(answers).toEqual(['A2', 'B1', 'C1']);
    expect(isDialogOpen()).toBe(false);
  });

  it('opens the next dialog only once the answer callback has finished', () => {
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    // A's answer asks for C and moves focus elsewhere. Were B opened before that callback ended,
    // the focus call would pull focus out of B; opened after it, B keeps focus on its button.
    confirmDialog(
      'A',
      () => {
        confirmDialog('C', () => {}, 'T', ['c']);
        elsewhere.focus();
      },
      'T',
      ['a'],
    );
    confirmDialog('B', () => {}, 'T', ['b']);

    buttons()[0]!.click();

    expect(box()?.querySelector('p')?.textContent).toBe('B');
    expect(document.activeElement).toBe(buttons()[0]);
  });
});

describe('alertDialog in a browser', () => {
  // The ways to dismiss are functions because the button exists only once the dialog is drawn.
  it.each([
    ['its button', () => buttons()[0]?.click()],
    ['Escape', () => press('Escape')],
  ])('has one button and closes on %s', (_, dismiss) => {
    const onClose = vi.fn();
    alertDialog('Saved', onClose, 'News', 'OK');
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);

    dismiss();

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(box()).toBeNull();
  });
});

describe('dialogs through the shell notification plugin', () => {
  it('hands confirm and alert to the plugin and draws nothing', () => {
    const notification = {
      confirm: vi.fn((_m: string, answer: (i: number) => void) => answer(2)),
      alert: vi.fn((_m: string, close: () => void) => close()),
    };
    // configurable lets afterEach delete the property again; otherwise the fake would catch the
    // dialogs of later tests.
    Object.defineProperty(navigator, 'notification', { value: notification, configurable: true });
    const onAnswer = vi.fn();
    const onClose = vi.fn();

    confirmDialog('Delete?', onAnswer, 'News', ['Yes', 'No']);
    alertDialog('Saved', onClose, 'News', 'OK');

    // The caller's own callback is handed over unwrapped, so the plugin's number, here 2, reaches
    // it unchanged.
    expect(notification.confirm).toHaveBeenCalledWith('Delete?', onAnswer, 'News', ['Yes', 'No']);
    expect(notification.alert).toHaveBeenCalledWith('Saved', onClose, 'News', 'OK');
    expect(onAnswer).toHaveBeenCalledWith(2);
    expect(onClose).toHaveBeenCalled();
    expect(box()).toBeNull();
    expect(isDialogOpen()).toBe(false);
  });
});
