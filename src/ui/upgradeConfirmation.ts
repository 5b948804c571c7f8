// The upgrade confirmation a locked news item, chapter or issue asks, and what
// its answer does: Upgrade opens the upgrade panel through the tapped row's link
// and asks which pay items unlock the item; anything else leaves the row as it was.

import { confirmDialog } from '../platform/dialogs';
import { showLoadingMask } from '../platform/loadingMask';
import type { NeedWhatPayItem } from '../../protocol/records';
import { text } from '../texts';
import { chooseUpgradeTarget, goToPanel, setOpenDialog, type BuyCatagory } from './place';

// The upgrade screen that asks for the pay items is a screen of its own, wired in at start.
let requestPayItems: (item: NeedWhatPayItem) => void = () => {};

/** Sets how the pay items of the chosen item are asked for. */
export function onUpgradeChosen(request: (item: NeedWhatPayItem) => void): void {
  requestPayItems = request;
}

export function askUpgradeConfirmation(onAnswer: (buttonIndex: number) => void): void {
  confirmDialog(text('upgradeText'), onAnswer, text('upgrade'), [text('upgrade'), text('cancel')]);
}

export interface UpgradeTarget {
  /** The id the purchase is for, and whether it is a news item or a magazine issue. */
  id: number;
  buyCatagory: BuyCatagory;
  /** The received record that goes back whole as the data of NeedWhatPay. */
  item: NeedWhatPayItem;
  showLoading: boolean;
}

export function answerUpgradeConfirmation(
  buttonIndex: number,
  link: HTMLAnchorElement | null,
  target: UpgradeTarget | undefined,
): void {
  if (buttonIndex !== 1) {
    setOpenDialog(false);
    link?.removeAttribute('href');
    return;
  }
  setOpenDialog(true);
  // The row's link points at the upgrade panel while it is open (leaving it takes the
  // target away again); the panel is opened here, not by a click that the row's own
  // tap would hear again.
  if (link) {
    link.setAttribute('href', '#upgradeVIP');
    goToPanel('upgradeVIP');
  }
  if (!target) return;
  chooseUpgradeTarget(target.buyCatagory, target.id);
  requestPayItems(target.item);
  if (target.showLoading) showLoadingMask(text('loading'));
}
