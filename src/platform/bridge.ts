// The phone shell's bridge to the app's native part: one call to a named native
// service with an action and a list of values, answered once through one of two
// callbacks. A shell that has it defines `cordova.exec` before our scripts run.

export type BridgeCallback = (answer?: unknown) => void;

interface CordovaBridge {
  exec(
    success: BridgeCallback,
    error: BridgeCallback,
    service: string,
    action: string,
    values: unknown[],
  ): void;
}

declare global {
  interface Window {
    cordova?: Partial<CordovaBridge>;
  }
}

export function hasBridge(): boolean {
  return typeof window.cordova?.exec === 'function';
}

export function bridgeExec(
  success: BridgeCallback,
  error: BridgeCallback,
  service: string,
  action: string,
  values: unknown[],
): void {
  const cordova = window.cordova as CordovaBridge;
  cordova.exec(success, error, service, action, values);
}
