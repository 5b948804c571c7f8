// What the page can learn of the device it runs on.

export function userAgent(): string {
  return navigator.userAgent;
}

export function windowWidth(): number {
  return window.innerWidth;
}

/** The laid-out width of an element's text, without its padding. */
export function textWidth(element: Element): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  const width = range.getBoundingClientRect?.().width ?? 0;
  range.detach();
  return Math.ceil(width);
}
