// The driver that hands the content server's address, port and time-out to the native part.

import { onDeviceEvent } from '../platform/deviceEvents';
import { debugLog } from '../platform/log';
import { appDriver } from './appDriver';

function createSettingDriver() {
  // The methods reach the state through the driver constant, not through this, so onDeviceReady
  // can be handed to onDeviceEvent on its own and a setter still works when called detached.
  const driver = {
    serverIP: undefined as string | undefined,
    serverPort: undefined as number | undefined,
    serverTimeout: undefined as number | undefined,

    initialize(): void {
      driver.bindEvents();
    },

    bindEvents(): void {
      onDeviceEvent('deviceready', driver.onDeviceReady);
    },

    onDeviceReady(): void {
      debugLog('settingDriver : onDeviceReady');
    },

    // Each of the three setters keeps its value on the driver before passing it to the native
    // part, so the fields hold the last values given. They stay undefined until then, as nothing
    // is sent at initialisation or when the device is ready.
    setServerIP(serverIP: string): void {
      debugLog(`settingDriver : setServerIP = ${serverIP}`);
      driver.serverIP = serverIP;
      appDriver.phonegapEvent('SetServerIP', serverIP);
    },

    setServerPort(serverPort: number): void {
      debugLog(`settingDriver : setServerPort = ${serverPort}`);
      driver.serverPort = serverPort;
      appDriver.phonegapEvent('SetServerPort', serverPort);
    },

    setServerTimeout(serverTimeout: number): void {
      debugLog(`settingDriver : serverTimeout = ${serverTimeout}`);
      driver.serverTimeout = serverTimeout;
      appDriver.phonegapEvent('SetServerTimeout', serverTimeout);
    },
  };
  return driver;
}

export type SettingDriver = ReturnType<typeof createSettingDriver>;

export const settingDriver: SettingDriver = createSettingDriver();
