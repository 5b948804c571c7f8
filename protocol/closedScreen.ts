// The screen left when the app closes itself in a browser, where a tab cannot close:
// kept here once, as the page's whole body, so the app and its native part draw the
// same look and words. Its link opens the same page anew; it needs no script. It
// speaks the interface's language, which the page's `lang` names ("lo" for Lao).

const SCREENS = {
  en: { title: 'Tovila News (closed)', closed: 'The app is closed.', reopen: 'Open again' },
  lo: { title: 'ຂ່າວໂຕວິລາ (ປິດແລ້ວ)', closed: 'ແອັບປິດແລ້ວ.', reopen: 'ເປີດອີກຄັ້ງ' },
} as const;

/** The closed screen's title and markup for a page whose `lang` is `lang`. */
function closedScreenFor(lang: string): { title: string; markup: string } {
  const screen = lang === 'lo' ? SCREENS.lo : SCREENS.en;
  return {
    title: screen.title,
    markup:
      `<main class="closed-screen"><p>${screen.closed}</p>` +
      `<a class="reopen" href="">${screen.reopen}</a></main>`,
  };
}

/** What of a browser window the closed screen writes (this module knows no DOM types). */
interface ClosingWindow {
  document: { documentElement: { lang: string }; body: { innerHTML: string }; title: string };
}

/** Leaves the closed screen as the page's whole body, in the page's language. */
export function showClosedScreen(win: ClosingWindow): void {
  const screen = closedScreenFor(win.document.documentElement.lang);
  win.document.body.innerHTML = screen.markup;
  win.document.title = screen.title;
}
