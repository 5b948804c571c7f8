// The bookshelf section of the side menu and opening a magazine's latest issue.
import type { Bookshelf } from '../service/records';

export const bookshelf = {
  lastMagazineId: '' as number | '',
  lastMagazineName: '',
  magazinePageIndex: 1,
};

export function onGenerateLeftPanelBookShelf(_record: Bookshelf): void {}
