// The three drivers initialise themselves in page order and are reachable from
// the window, since script run by the native part calls them there.

import { appDriver } from './appDriver';
import { edDriver } from './edDriver';
import { settingDriver } from './settingDriver';
import type { Device } from './device';

declare global {
  interface Window {
    appDriver?: typeof appDriver;
    settingDriver?: typeof settingDriver;
    edDriver?: typeof edDriver;
    device?: Device;
  }
}

export function installDrivers(): void {
  appDriver.initialize();
  settingDriver.initialize();
  edDriver.initialize();
  window.appDriver = appDriver;
  window.settingDriver = settingDriver;
  window.edDriver = edDriver;
}

export { appDriver, edDriver, settingDriver };
