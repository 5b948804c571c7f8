// A browser tab opened by a person cannot close itself, so closing the app ends its
// screens and leaves the plain "closed" screen, from which the app can be opened again.

import { closedScreenFor } from '../../protocol/closedScreen';

export function showClosedScreen(win: Window = window): void {
  const screen = closedScreenFor(win.document.documentElement.lang);
  win.document.body.innerHTML = screen.markup;
  win.document.title = screen.title;
}
