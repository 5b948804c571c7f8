// A browser tab opened by a person cannot close itself, so closing the app ends its
// screens and leaves the plain "closed" screen, from which the app can be opened again.

export { showClosedScreen } from '../../protocol/closedScreen';
