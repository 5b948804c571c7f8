/** One news item on its way in; the title is still raw text, the body already sanitised. */
export interface ImportItem {
  title: string;
  body: string;
  issuedAt: number;
  /** A stable id of the item at its source (guid, Atom id, link), used to skip repeats. */
  sourceKey: string | null;
  priceCents: number;
}
