// The back key: one panel back, or on the home panel the exit confirmation.

import { exitApp } from '../platform/app';
import { confirmDialog } from '../platform/dialogs';
import { goBackPanel } from '../platform/panels';
import { isBasePage } from '../ui/pageStack';

export function clickBackButton(): void {
  if (isBasePage()) {
    // The same texts in every language.
    confirmDialog('Do you want to exit?', onExitConfirm, 'Exit', ['Exit', 'Cancel']);
  } else {
    goBackPanel();
  }
}

export function onExitConfirm(buttonIndex: number): void {
  if (buttonIndex === 1) exitApp();
}
