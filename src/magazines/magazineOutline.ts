// The chapter outline of a magazine issue, in the home panel or its own panel.
import type { MagazineOutline } from '../service/records';

export type OutlineContainer = 'contents' | 'magazineOutlineUI';

export function onGenerateLatestMagazineChapterOutline(
  _record: MagazineOutline,
  _container: OutlineContainer,
): void {}
