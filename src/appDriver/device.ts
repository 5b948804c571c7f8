// The device object: entry points the native part may call in the page.

import { debugLog } from '../platform/log';
import { appDriver } from './appDriver';

/**
 * The callbacks travel as the first two elements of one array and the caller's values follow them,
 * so callApp(s, e, 1, 2) hands over [s, e, 1, 2].
 */
export class Device {
  callApp(success: unknown, error: unknown, ...values: unknown[]): void {
    appDriver.phonegapCallBackArray('CallApp', [success, error, ...values]);
  }

  returnApp(success: unknown, error: unknown, ...values: unknown[]): void {
    appDriver.phonegapCallBackArray('ReturnApp', [success, error, ...values]);
  }

  testLog(...args: unknown[]): void {
    // Only the last argument is logged. JSON.stringify gives undefined for undefined or a
    // function, and an empty argument list reads index -1, also undefined; the log then gets the
    // text 'undefined'.
    debugLog(JSON.stringify(args[args.length - 1]) ?? 'undefined');
  }

  onReady = (...args: unknown[]): void => this.testLog(...args);

  onReturn = (...args: unknown[]): void => this.testLog(...args);
}
