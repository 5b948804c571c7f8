import type { Language } from './words.js';

export interface CatalogSeed {
  id: number;
  title: string;
  children?: CatalogSeed[];
}

export interface LanguageSeed extends CatalogSeed {
  language: Language;
  children: CatalogSeed[];
}

// The two news languages, their catalogs and sub-catalogs. "ຂ່າວດ່ວນ", "ຂ່າວນະຄອນຫຼວງ",
// "Top Stories" and others have no sub-catalogs, so the app searches them directly.
export const CATALOG_TREE: readonly LanguageSeed[] = [
  {
    id: 1,
    title: 'ຂ່າວລາວ',
    language: 'lao',
    children: [
      { id: 47, title: 'ຂ່າວດ່ວນ' },
      {
        id: 45,
        title: 'ຂ່າວທົ່ວລາວ',
        children: [
          { id: 451, title: 'ພາກເໜືອ' },
          { id: 452, title: 'ພາກກາງ' },
          { id: 453, title: 'ພາກໃຕ້' },
        ],
      },
      {
        id: 46,
        title: 'ວັດທະນະທໍາ',
        children: [
          { id: 461, title: 'ບຸນປະເພນີ' },
          { id: 462, title: 'ສິລະປະ' },
        ],
      },
      { id: 300, title: 'ຂ່າວນະຄອນຫຼວງ' },
      { id: 51, title: 'ຂ່າວເຕັກໂນໂລຢີ' },
      {
        id: 53,
        title: 'ຂ່າວຕ່າງປະເທດ',
        children: [
          { id: 531, title: 'ອາຊຽນ' },
          { id: 532, title: 'ໂລກ' },
        ],
      },
    ],
  },
  {
    id: 2,
    title: 'English News',
    language: 'en',
    children: [
      { id: 60, title: 'Top Stories' },
      {
        id: 61,
        title: 'Business',
        children: [
          { id: 611, title: 'Markets' },
          { id: 612, title: 'Companies' },
        ],
      },
      {
        id: 62,
        title: 'Technology',
        children: [
          { id: 621, title: 'Gadgets' },
          { id: 622, title: 'Internet' },
        ],
      },
      {
        id: 63,
        title: 'World',
        children: [
          { id: 631, title: 'Asia' },
          { id: 632, title: 'Europe' },
          { id: 633, title: 'Americas' },
        ],
      },
      { id: 64, title: 'Sport' },
    ],
  },
];

export interface Leaf {
  id: number;
  /** The catalog above it, which lists its news too; null for a catalog without subs. */
  parentId: number | null;
  language: Language;
}

/** The catalogs news are filed in: every sub-catalog, and every catalog without any. */
export function leaves(): Leaf[] {
  return CATALOG_TREE.flatMap((language) =>
    language.children.flatMap((catalog): Leaf[] =>
      catalog.children?.length
        ? catalog.children.map((sub) => ({
            id: sub.id,
            parentId: catalog.id,
            language: language.language,
          }))
        : [{ id: catalog.id, parentId: null, language: language.language }],
    ),
  );
}
