// A stand-in for the phone shell's bridge: records every call and lets a test answer it.

export interface BridgeCall {
  service: string;
  action: string;
  values: unknown[];
  success: (answer?: unknown) => void;
  error: (answer?: unknown) => void;
}

export function installFakeBridge(): BridgeCall[] {
  const calls: BridgeCall[] = [];
  window.cordova = {
    exec(success, error, service, action, values) {
      calls.push({ service, action, values, success, error });
    },
  };
  return calls;
}

export function removeFakeBridge(): void {
  delete window.cordova;
}
