// The settings screen, fetched the first time it opens, and its side-menu entry,
// which comes with the bookshelf's answer. The data-use counter of the pictures
// is fetched once the first rows are in.

import { lazyModule } from '../../platform/lazyModule';
import { appendMenuEntry } from '../../platform/sideMenu';
import { text, textsAreLao } from '../../texts';

export const settingsScreen = lazyModule(() => import('./settingsScreen'));
export const pictureMeterModule = lazyModule(() => import('./pictureMeter'));

/** Draws the settings screen in the home panel, from any panel. */
export function generateUserSettingLayout(): void {
  settingsScreen.run((screen) => screen.generateUserSettingLayout());
}

/** Appends the settings entry to the end of the side menu. */
export function UserSettingLayout(): void {
  appendMenuEntry(text('userSettings'), generateUserSettingLayout, {
    id: 'userSettingsEntry',
    lang: textsAreLao() ? 'lo' : undefined,
  });
}
