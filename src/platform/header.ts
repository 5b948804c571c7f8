// The header area, one for all panels; its height decides how many rows of the
// home header (title, catalog bar, sub-catalog bar) show.

let height = 44;

export function setHeaderHeight(px: number): void {
  height = px;
  const header = document.getElementById('header');
  if (header) header.style.height = `${px}px`;
}

export function headerHeight(): number {
  return height;
}
