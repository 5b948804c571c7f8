import type { OperatorRole } from '../storage/operators.js';

/** Who may open a page: 'editor' pages are open to admins too. */
export type Need = 'admin' | 'editor';

export const allows = (role: OperatorRole, need: Need): boolean =>
  role === 'admin' || need === 'editor';

export interface PageLink {
  path: string;
  label: string;
  need: Need;
}

export const BASE = '/console';

/** The console's pages in the order of its navigation. */
export const PAGES: readonly PageLink[] = [
  { path: `${BASE}/catalogs`, label: 'Catalogs', need: 'editor' },
  { path: `${BASE}/news`, label: 'News', need: 'editor' },
  { path: `${BASE}/feeds`, label: 'Feeds', need: 'editor' },
  { path: `${BASE}/magazines`, label: 'Magazines', need: 'editor' },
  { path: `${BASE}/prices`, label: 'Prices', need: 'admin' },
  { path: `${BASE}/cards`, label: 'Cards', need: 'admin' },
  { path: `${BASE}/sales`, label: 'Sales', need: 'admin' },
  { path: `${BASE}/operators`, label: 'Operators', need: 'admin' },
  { path: `${BASE}/activity`, label: 'Activity', need: 'editor' },
];
