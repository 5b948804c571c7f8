// The screen left when the app closes itself in a browser, where a tab cannot close:
// kept here once, as the page's whole body, so the app and its native part draw the
// same look and words. Its link opens the same page anew; it needs no script. It
// speaks the interface's language, which the page's `lang` names ("lo" for Lao).

const SCREENS = {
  en: { title: 'Tovila News (closed)', closed: 'The app is closed.', reopen: 'Open again' },
  lo: { title: 'ຂ່າວໂຕວິລາ (ປິດແລ້ວ)', closed: 'ແອັບປິດແລ້ວ.', reopen: 'ເປີດອີກຄັ້ງ' },
} as const;

/** The closed screen's title and markup for a page whose `lang` is `lang`. */
export function closedScreenFor(lang: string): { title: string; markup: string } {
  const screen = lang === 'lo' ? SCREENS.lo : SCREENS.en;
  return {
    title: screen.title,
    markup:
      `<main class="closed-screen"><p>${screen.closed}</p>` +
      `<a class="reopen" href="">${screen.reopen}</a></main>`,
  };
}
