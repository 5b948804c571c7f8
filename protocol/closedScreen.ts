// The screen left when the app closes itself in a browser, where a tab cannot close:
// kept here once, as the page's whole body, so the app and its native part draw the
// same look and words. Its link opens the same page anew; it needs no script.

export const CLOSED_SCREEN = {
  title: 'Tovila News (closed)',
  markup:
    '<main class="closed-screen"><p>The app is closed.</p>' +
    '<a class="reopen" href="">Open again</a></main>',
} as const;
