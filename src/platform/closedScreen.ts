// A browser tab opened by a person cannot close itself, so closing the app ends its
// screens and leaves the plain "closed" screen, from which the app can be opened again.

import { showClosedScreen as show } from '../../protocol/closedScreen';

export function showClosedScreen(win: Window = window): void {
  show(win);
}
