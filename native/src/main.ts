// cordova.js for browsers: the app's native part, run by the page before its own
// scripts. It installs the bridge, the device events and the midnight download.

import { memoryStore, type KeyValueStore } from './account';
import { ActionService } from './actionService';
import { browserFetchTimings } from './dataUse';
import { installBridge } from './bridge';
import { installDeviceEvents } from './deviceEvents';
import { MidnightDownload } from './midnight';

/** The reader setting the app keeps; "midnight…" asks for the midnight download. */
const USER_SETTINGS_KEY = 'user_settings';

function pageStore(): KeyValueStore {
  try {
    const storage = window.localStorage;
    storage.getItem(USER_SETTINGS_KEY);
    return storage;
  } catch {
    return memoryStore(); // storage refused: the account lasts as long as the page
  }
}

const store = pageStore();
const service = new ActionService({ store, fetchTimings: browserFetchTimings() });
const midnight = new MidnightDownload({
  wanted: () => (store.getItem(USER_SETTINGS_KEY) ?? '').startsWith('midnight'),
  run: () => {
    service.downloader.start().catch(() => console.debug('native: midnight download failed'));
  },
});

installBridge(window, service);
installDeviceEvents(window, { onExit: () => midnight.stop() });
midnight.start();
