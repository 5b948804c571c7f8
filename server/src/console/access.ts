import type { OperatorRole } from '../storage/operators.js';

/** Who may open a page: 'editor' pages are open to admins too. */
export type Need = 'admin' | 'editor';

export const allows = (role: OperatorRole, need: Need): boolean =>
  role === 'admin' || need === 'editor';

export interface PageLink {
  path: string;
  label: string;
  labelLao: string;
  need: Need;
}

export const BASE = '/console';

/** The console's pages in the order of its navigation. */
export const PAGES: readonly PageLink[] = [
  { path: `${BASE}/catalogs`, label: 'Catalogs', labelLao: 'ໝວດ', need: 'editor' },
  { path: `${BASE}/news`, label: 'News', labelLao: 'ຂ່າວ', need: 'editor' },
  { path: `${BASE}/feeds`, label: 'Feeds', labelLao: 'ແຫຼ່ງຂ່າວ', need: 'editor' },
  { path: `${BASE}/magazines`, label: 'Magazines', labelLao: 'ວາລະສານ', need: 'editor' },
  { path: `${BASE}/prices`, label: 'Prices', labelLao: 'ລາຄາ', need: 'admin' },
  { path: `${BASE}/cards`, label: 'Cards', labelLao: 'ບັດ', need: 'admin' },
  { path: `${BASE}/sales`, label: 'Sales', labelLao: 'ການຂາຍ', need: 'admin' },
  { path: `${BASE}/operators`, label: 'Operators', labelLao: 'ຜູ້ດູແລ', need: 'admin' },
  { path: `${BASE}/activity`, label: 'Activity', labelLao: 'ກິດຈະກໍາ', need: 'editor' },
];
