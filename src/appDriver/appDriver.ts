// The driver of calls into the native action service: fire-and-forget events,
// calls answered through callbacks, the message channels, lifecycle events and
// the script slots that script run by the native part can call.

import { bridgeExec, hasBridge } from '../platform/bridge';
import { onDeviceEvent } from '../platform/deviceEvents';
import { debugLog } from '../platform/log';
import { userAgent } from '../platform/device';
import { decodingCallbacks } from './decodeAnswer';

const SERVICE = 'Action';
const SCRIPT_SLOTS = 20;

const ignore = (): void => {};

type AnyCallback = unknown;

function slotRecord(args: unknown[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  args.forEach((value, index) => (record[String(index)] = value));
  return record;
}

function createAppDriver() {
  const driver = {
    isPause: false,

    initialize(): void {
      driver.bindEvents();
    },

    bindEvents(): void {
      onDeviceEvent('deviceready', driver.onDeviceReady);
      onDeviceEvent('pause', driver.onPause);
      onDeviceEvent('resume', driver.onResume);
    },

    onDeviceReady(): void {
      debugLog('appDriver : onDeviceReady');
      driver.phonegapEvent('onDeviceReady');
    },

    onPause(): void {
      driver.isPause = true;
      driver.phonegapEvent('onPause');
    },

    onResume(): void {
      driver.isPause = false;
      driver.phonegapEvent('onResume');
    },

    /** Fire-and-forget; nothing at all without the bridge. */
    phonegapEvent(event: string, ...values: unknown[]): void {
      if (!hasBridge()) return;
      bridgeExec(ignore, ignore, SERVICE, event, values.map(toValue));
    },

    phonegapCallBackEvent(
      event: string,
      successCallback: AnyCallback,
      errorCallback: AnyCallback,
      ...values: unknown[]
    ): void {
      driver.phonegapCallBackArray(event, [successCallback, errorCallback, ...values]);
    },

    /** Only the native command script calls this, and only with the bridge present. */
    phonegapCallBackArray(event: string, args: unknown[]): void {
      const [success, error, ...values] = args;
      const [onSuccess, onError] = decodingCallbacks(success, error);
      bridgeExec(onSuccess, onError, SERVICE, event, values.map(toValue));
    },

    keshMessage(
      command: string,
      successCallback: AnyCallback,
      errorCallback: AnyCallback,
      property?: object | null,
      data?: object | null,
    ): void {
      driver.phonegapCallBackEvent(
        'KeshMessage',
        successCallback,
        errorCallback,
        command,
        property ?? null,
        data ?? null,
      );
    },

    keshMessageEncrypt(
      command: string,
      successCallback: AnyCallback,
      errorCallback: AnyCallback,
      property: object | null,
      data: object | null,
      encrypt: Record<string, boolean>,
    ): void {
      driver.phonegapCallBackEvent(
        'KeshMessageEncrypt',
        successCallback,
        errorCallback,
        command,
        property ?? null,
        data ?? null,
        encrypt,
      );
    },

    /** The picture address travels before the property record. */
    keshMessageImage(
      command: string,
      successCallback: AnyCallback,
      errorCallback: AnyCallback,
      property: object | null,
      imageUrl: string,
    ): void {
      driver.phonegapCallBackEvent(
        'KeshMessageImage',
        successCallback,
        errorCallback,
        command,
        imageUrl,
        property ?? null,
      );
    },

    isIOSDevice(): boolean {
      return /iPad|iPhone|iPod/.test(userAgent());
    },

    log(message: string): void {
      if (driver.isIOSDevice()) driver.phonegapEvent('Log', message);
      else debugLog(message);
    },
  };
  return Object.assign(
    driver,
    scriptSlots((event, slot, args) => {
      driver.phonegapEvent(event, slotRecord(args), slot);
    }),
  );
}

// An absent value travels as JSON null.
function toValue(value: unknown): unknown {
  return value === undefined ? null : value;
}

type Slot = (...args: unknown[]) => void;

/** phonegapScriptSuccess, phonegapScriptSuccess1 … 20 and the matching error slots. */
function scriptSlots(send: (event: string, slot: number, args: unknown[]) => void) {
  const slots: Record<string, Slot> = {};
  for (let slot = 0; slot <= SCRIPT_SLOTS; slot++) {
    const suffix = slot === 0 ? '' : String(slot);
    slots[`phonegapScriptSuccess${suffix}`] = (...args) =>
      send('phonegapScriptSuccess', slot, args);
    slots[`phonegapScriptError${suffix}`] = (...args) => send('phonegapScriptError', slot, args);
  }
  return slots;
}

/**
 * The road of every command to the native action service: one bridge call, its
 * answer decoded once. It settles once, with the decoded record (nothing for an
 * "OK"), or rejected with the decoded error record (nothing when the service
 * failed without content).
 */
export function callAction(event: string, values: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const [onSuccess, onError] = decodingCallbacks(resolve, reject);
    bridgeExec(onSuccess, onError, SERVICE, event, values.map(toValue));
  });
}

export type AppDriver = ReturnType<typeof createAppDriver>;

export const appDriver: AppDriver = createAppDriver();
