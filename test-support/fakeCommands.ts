// A command set that records every call and answers only when a test says so.

import type { CommandName, ServiceCommands } from '../src/service/commandTypes';

export interface CommandCall {
  name: CommandName;
  success: (record?: unknown) => void;
  error: (error?: unknown) => void;
  args: unknown[];
}

export function fakeCommands(): { commands: ServiceCommands; calls: CommandCall[] } {
  const calls: CommandCall[] = [];
  const commands = new Proxy({} as ServiceCommands, {
    get(_target, name) {
      return (success: CommandCall['success'], error: CommandCall['error'], ...args: unknown[]) =>
        calls.push({ name: name as CommandName, success, error, args });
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
