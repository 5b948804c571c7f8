// The magazine screens' state, in one place: the bookshelf magazine opened last
// and the page of the chapter being read.

import { onStateReset } from '../../platform/stateReset';

const freshBookshelf = () => ({
  /** The "magazineNameId" of the bookshelf entry tapped last; empty until then. */
  lastMagazineId: '' as number | '',
  /** The "name" of that entry, the home title when its outline shows again. */
  lastMagazineName: '',
  /** The page of the open chapter requested last. */
  magazinePageIndex: 1,
});

export const bookshelf = freshBookshelf();

onStateReset(() => Object.assign(bookshelf, freshBookshelf()));
