// The back key: one panel back, or on the home panel the exit confirmation.

import { exitApp } from '../platform/app';
import { confirmDialog } from '../platform/dialogs';
import { closeSideMenu, isSideMenuOpen } from '../platform/sideMenu';
import { goBack, isBasePage } from '../ui/place';

export function clickBackButton(): void {
  // The open side menu is what the reader sees on top: Back closes it first.
  if (isSideMenuOpen()) {
    closeSideMenu();
  } else if (isBasePage()) {
    // The same texts in every language.
    confirmDialog('Do you want to exit?', onExitConfirm, 'Exit', ['Exit', 'Cancel']);
  } else {
    goBack();
  }
}

function onExitConfirm(buttonIndex: number): void {
  if (buttonIndex === 1) exitApp();
}
