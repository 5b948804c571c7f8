// A browser tab opened by a person cannot close itself, so closing the app ends its
// screens and leaves the plain "closed" screen, from which the app can be opened again.

import { CLOSED_SCREEN } from '../../protocol/closedScreen';

export function showClosedScreen(win: Window = window): void {
  win.document.body.innerHTML = CLOSED_SCREEN.markup;
  win.document.title = CLOSED_SCREEN.title;
}
