// Device events as a phone shell fires them on the document. Without a shell
// none of them come, except the page's own back key (see bindPageBackKey).

import { isDialogOpen } from './dialogs';

export type DeviceEvent = 'deviceready' | 'pause' | 'resume' | 'backbutton' | 'offline' | 'online';

export function onDeviceEvent(event: DeviceEvent, handler: () => void): void {
  document.addEventListener(event, () => handler(), false);
}

/**
 * In a browser the Escape key stands in for the phone's back key. It stays quiet
 * while a dialog is open, since the dialog takes Escape for itself.
 */
export function bindPageBackKey(handler: () => void): void {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || isDialogOpen()) return;
    event.preventDefault();
    handler();
  });
}
