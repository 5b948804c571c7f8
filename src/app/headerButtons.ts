// The header's buttons: each panel's settings (gear) button, the text size
// buttons of the reading panels, and the home header's all-magazines button.

import { allMagazinesScreen } from '../features/magazines/lazyScreens';
import { setDecreaseFontSize, setIncreaseFontSize } from '../ui/textSize';
import { generateUserSettingLayout } from '../features/settings/lazyScreens';
import { titleSearchScreen } from '../features/news/lazyScreens';

function bindAll(selector: string, handler: () => void): void {
  for (const button of document.querySelectorAll<HTMLElement>(selector)) {
    button.addEventListener('click', () => handler());
  }
}

export function bindHeaderButtons(): void {
  bindAll('.settings-button', generateUserSettingLayout);
  bindAll('.font-larger', setIncreaseFontSize);
  bindAll('.font-smaller', setDecreaseFontSize);
  bindAll('#allMagazineFilter', () =>
    allMagazinesScreen.run((screen) => screen.getAllMagazineOutline()),
  );
  bindAll('#newsSearchButton', () =>
    titleSearchScreen.run((screen) => screen.openNewsTitleSearch()),
  );
}
