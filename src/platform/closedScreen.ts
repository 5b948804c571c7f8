// A browser tab opened by a person cannot close itself, so closing the app ends its
// screens and leaves a plain "closed" screen from which the app can be opened again.

import { CLOSED_SCREEN } from '../../protocol/closedScreen';

export function showClosedScreen(win: Window = window): void {
  const doc = win.document;
  const main = doc.createElement('main');
  main.className = CLOSED_SCREEN.className;
  const message = doc.createElement('p');
  message.textContent = CLOSED_SCREEN.message;
  const reopen = doc.createElement('button');
  reopen.type = 'button';
  reopen.textContent = CLOSED_SCREEN.reopen;
  reopen.addEventListener('click', () => win.location.reload());
  main.append(message, reopen);
  doc.body.replaceChildren(main);
  doc.title = CLOSED_SCREEN.title;
}
