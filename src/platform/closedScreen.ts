// A browser tab opened by a person cannot close itself, so closing the app ends its
// screens and leaves a plain "closed" screen from which the app can be opened again.

export function showClosedScreen(win: Window = window): void {
  const doc = win.document;
  const main = doc.createElement('main');
  main.className = 'closed-screen';
  const message = doc.createElement('p');
  message.textContent = 'The app is closed.';
  const reopen = doc.createElement('button');
  reopen.type = 'button';
  reopen.textContent = 'Open again';
  reopen.addEventListener('click', () => win.location.reload());
  main.append(message, reopen);
  doc.body.replaceChildren(main);
  doc.title = 'Tovila News (closed)';
}
