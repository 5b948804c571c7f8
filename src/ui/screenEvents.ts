// What the screens have just drawn, for whoever follows the reader's way through
// the app (the reading position kept across starts). The screens only announce;
// nothing they do waits on a listener.

import type {
  MagazineContent,
  MagazineOutline,
  NewsCatalog,
  NewsContent,
} from '../../protocol/records';
import { onStateReset } from '../platform/stateReset';

export interface ScreenEvents {
  /** The News section of the side menu was built; the first language is being opened. */
  newsLanguages: { languages: readonly NewsCatalog[] };
  /** The catalog bar of a language was built; its first catalog is selected. */
  catalogs: { catalogs: readonly NewsCatalog[] };
  /** The sub-catalog bar was built (maybe empty); its first entry (or the catalog) is searched. */
  subCatalogs: { subCatalogs: readonly NewsCatalog[] };
  /** A page of news outlines was appended to the list. */
  newsPage: { count: number };
  /** An article filled the article view. */
  article: { record: NewsContent };
  /** A magazine's chapter outline was drawn in the home panel. */
  magazineOutline: { record: MagazineOutline };
  /** A magazine page was drawn. */
  magazinePage: { record: MagazineContent };
}

type Listener<K extends keyof ScreenEvents> = (event: ScreenEvents[K]) => void;

const listeners = new Map<keyof ScreenEvents, Set<Listener<never>>>();

export function onScreenEvent<K extends keyof ScreenEvents>(
  name: K,
  listener: Listener<K>,
): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener as Listener<never>);
  return () => set.delete(listener as Listener<never>);
}

export function announceScreen<K extends keyof ScreenEvents>(
  name: K,
  event: ScreenEvents[K],
): void {
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      (listener as Listener<K>)(event);
    } catch (error) {
      // A listener's fault must not break the screen that announced.
      console.error('screen event listener failed', name, error);
    }
  }
}

onStateReset(() => listeners.clear());
