// The driver of device events: the back key, network lost and network back.

import { onDeviceEvent } from '../platform/deviceEvents';
import { debugLog } from '../platform/log';

let backKeyHandler: () => void = () => {};

/** The page stack's back handling, given once the shell is set up. */
export function setBackKeyHandler(handler: () => void): void {
  backKeyHandler = handler;
}

function createEdDriver() {
  const driver = {
    initialize(): void {
      driver.bindEvents();
    },

    bindEvents(): void {
      onDeviceEvent('deviceready', driver.onDeviceReady);
      onDeviceEvent('offline', driver.onOffline);
      onDeviceEvent('online', driver.onOnline);
    },

    onOffline(): void {},

    onOnline(): void {},

    onDeviceReady(): void {
      debugLog('edDriver : onDeviceReady');
      onDeviceEvent('backbutton', () => backKeyHandler());
    },
  };
  return driver;
}

export type EdDriver = ReturnType<typeof createEdDriver>;

export const edDriver: EdDriver = createEdDriver();
