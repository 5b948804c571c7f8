// The loading mask: a veil with a text over the panels while a request is out.

function mask(): HTMLElement | null {
  return document.getElementById('loadingMask');
}

export function showLoadingMask(text: string): void {
  const element = mask();
  if (!element) return;
  const label = element.querySelector('.loading-text');
  if (label) label.textContent = text;
  element.hidden = false;
}

export function hideLoadingMask(): void {
  const element = mask();
  if (element) element.hidden = true;
}

export function isLoadingMaskShown(): boolean {
  return mask()?.hidden === false;
}
