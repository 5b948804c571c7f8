// A command set that records every call and answers only when a test says so.

import type { CommandName, ServiceCommands } from '../src/service/commandTypes';

export interface CommandCall {
  name: CommandName;
  /** Answers the call; the promise settles once the answer has reached its screen. */
  success: (record?: unknown) => Promise<void>;
  error: (error?: unknown) => Promise<void>;
  args: unknown[];
}

/** Lets the answer's promise handlers run: a few turns of the microtask queue. */
async function settled(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

const answering =
  (handler: (value?: unknown) => void) =>
  (...value: unknown[]): Promise<void> => {
    (handler as (...values: unknown[]) => void)(...value);
    return settled();
  };

export function fakeCommands(): { commands: ServiceCommands; calls: CommandCall[] } {
  const calls: CommandCall[] = [];
  const commands = new Proxy({} as ServiceCommands, {
    get(_target, name) {
      return (
        success: (record?: unknown) => void,
        error: (e?: unknown) => void,
        ...args: unknown[]
      ) =>
        calls.push({
          name: name as CommandName,
          success: answering(success),
          error: answering(error),
          args,
        });
    },
  });
  return { commands, calls };
}

/** The calls of one command, oldest first. */
export function callsOf(calls: CommandCall[], name: string): CommandCall[] {
  return calls.filter((call) => call.name === name);
}

export function lastCall(calls: CommandCall[], name: string): CommandCall {
  return callsOf(calls, name).at(-1) as CommandCall;
}
