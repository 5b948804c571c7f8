// The catalog and sub-catalog tab bars under the home title, and the news search.
import type { NewsCatalogs } from '../service/records';

export const catalogBars = {
  catalogNewsJSON: undefined as NewsCatalogs | undefined,
  subCatalogNewsJSON: undefined as NewsCatalogs | undefined,
  lastCatalogId: '' as number | '',
  lastSubCatalogId: '' as number | '',
  lastClickTitle: undefined as string | undefined,
};

export function onGenerateHeaderCatalogs(_record: NewsCatalogs): void {}

export function onGenerateSubCatalogs(_record: NewsCatalogs): void {}

export function searchNewsWithId(_catalogId: number, _offset: number, _count: number): void {}
