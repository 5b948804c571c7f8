// The command set in use: the native command script with the bridge, the sample
// service without it. Screens call `service.<Command>(success, error, …)`.

import type { ServiceCommands } from './commandTypes';

let commands: ServiceCommands | undefined;

export function useCommands(set: ServiceCommands): void {
  commands = set;
}

export const service: ServiceCommands = new Proxy({} as ServiceCommands, {
  get(_target, name: string) {
    if (!commands) throw new Error('No command set chosen yet');
    return commands[name as keyof ServiceCommands];
  },
});
