// The header area, one for all panels; its height decides how many rows of the
// home header (title, catalog bar, sub-catalog bar) show.

/** Every height the header takes, in px. */
export const HEADER_HEIGHT = {
  /** The title row alone. */
  title: 44,
  /** The home title over a magazine outline, the issue list or the downloaded news. */
  homeTitle: 42,
  /** The title and the catalog bar. */
  catalogBar: 82,
  /** The catalog bar being built, before its first catalog is chosen. */
  catalogBarBuilding: 84,
  /** The title and both bars, coming back to the news list. */
  bothBarsBack: 122,
  /** The title and both bars, once the sub-catalogs arrive. */
  bothBars: 124,
} as const;

/** Paints the header at `px`; where the reader is decides the height (ui/place.ts). */
export function paintHeaderHeight(px: number): void {
  const header = document.getElementById('header');
  if (header) header.style.height = `${px}px`;
}
