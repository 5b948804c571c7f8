// A stand-in for the phone shell's bridge: records every call and lets a test answer it.

export interface BridgeCall {
  service: string;
  action: string;
  values: unknown[];
  /** Answers the call; the promise settles once the answer has reached the caller's handlers. */
  success: (answer?: unknown) => Promise<void>;
  error: (answer?: unknown) => Promise<void>;
}

async function settled(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

export function installFakeBridge(): BridgeCall[] {
  const calls: BridgeCall[] = [];
  window.cordova = {
    exec(success, error, service, action, values) {
      calls.push({
        service,
        action,
        values,
        success: (answer) => {
          success(answer);
          return settled();
        },
        error: (answer) => {
          error(answer);
          return settled();
        },
      });
    },
  };
  return calls;
}

export function removeFakeBridge(): void {
  delete window.cordova;
}
