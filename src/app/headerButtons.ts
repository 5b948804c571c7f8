// The header's buttons: each panel's settings (gear) button, the text size
// buttons of the reading panels, and the home header's all-magazines button.

import { allMagazinesScreen } from '../features/magazines/lazyScreens';
import { setDecreaseFontSize, setIncreaseFontSize } from '../ui/textSize';
import { generateUserSettingLayout } from '../features/settings/lazyScreens';
import { titleSearchScreen } from '../features/news/lazyScreens';
import { onPanelsAdded } from '../platform/panels';

function bindAll(roots: ParentNode[], selector: string, handler: () => void): void {
  for (const root of roots) {
    for (const button of root.querySelectorAll<HTMLElement>(selector)) {
      button.addEventListener('click', () => handler());
    }
  }
}

function bindWithin(roots: ParentNode[]): void {
  bindAll(roots, '.settings-button', generateUserSettingLayout);
  bindAll(roots, '.font-larger', setIncreaseFontSize);
  bindAll(roots, '.font-smaller', setDecreaseFontSize);
  bindAll(roots, '#allMagazineFilter', () =>
    allMagazinesScreen.run((screen) => screen.getAllMagazineOutline()),
  );
  bindAll(roots, '#newsSearchButton', () =>
    titleSearchScreen.run((screen) => screen.openNewsTitleSearch()),
  );
}

/** The buttons of the header bars in the page, and of those made later. */
export function bindHeaderButtons(): void {
  bindWithin([document]);
  onPanelsAdded(bindWithin);
}
