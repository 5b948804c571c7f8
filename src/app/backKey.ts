// The back key: one panel back, or on the home panel the exit confirmation.

import { exitApp } from '../platform/app';
import { confirmDialog } from '../platform/dialogs';
import { goBack, isBasePage } from '../ui/place';

export function clickBackButton(): void {
  if (isBasePage()) {
    // The same texts in every language.
    confirmDialog('Do you want to exit?', onExitConfirm, 'Exit', ['Exit', 'Cancel']);
  } else {
    goBack();
  }
}

export function onExitConfirm(buttonIndex: number): void {
  if (buttonIndex === 1) exitApp();
}
