// The start-up screen is in the page's own markup, so it paints before any
// script has run; the app takes it away once the reader has something to see.

function screen(): HTMLElement | null {
  return document.getElementById('startupScreen');
}

export function isStartupScreenShown(): boolean {
  const element = screen();
  return element !== null && !element.hidden;
}

/** Shows its texts in the interface language, as soon as that is known or guessed. */
export function setStartupScreenLanguage(lang: 'en' | 'lo'): void {
  const element = screen();
  if (element) element.dataset.lang = lang;
}

export function hideStartupScreen(): void {
  const element = screen();
  if (element) element.hidden = true;
}
