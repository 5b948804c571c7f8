// The command set in use: the native command script with the bridge, the sample
// service without it. Screens send through its promise face (`commands` of
// requests.ts); here each command is answered to a success and an error operation.
//
// The app's command set is watched on its way, so the app can tell that a request
// is out (a spinner once the wait grows long) and which request an error answer
// belongs to (a lasting message with a control that sends it again).

import type { CommandName, ServiceCommands } from './commandTypes';

let commands: ServiceCommands | undefined;

export function useCommands(set: ServiceCommands): void {
  commands = set;
}

export interface SentRequest {
  readonly name: CommandName;
  readonly args: readonly unknown[];
  /** Sent for the app's own bookkeeping, not for a screen the reader waits on. */
  readonly background: boolean;
  /** Sends the same request again, answered to the same operations. */
  resend(): void;
}

export interface RequestWatcher {
  sent?(request: SentRequest): void;
  answered?(request: SentRequest): void;
}

const watchers = new Set<RequestWatcher>();
let failing: SentRequest | undefined;
let backgroundDepth = 0;

/** Follows every request sent from now on; returns the way to stop. */
export function watchRequests(watcher: RequestWatcher): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** While an error answer is being handled: the request it answers. */
export function failingRequest(): SentRequest | undefined {
  return failing;
}

/** Runs `handle` as the handling of `request`'s error answer. */
export function whileFailing(request: SentRequest | undefined, handle: () => void): void {
  const outer = failing;
  failing = request;
  try {
    handle();
  } finally {
    failing = outer;
  }
}

/** Sends the requests `send` makes as background ones. */
export function inBackground(send: () => void): void {
  backgroundDepth++;
  try {
    send();
  } finally {
    backgroundDepth--;
  }
}

type Callback = ((...values: unknown[]) => void) | undefined;

type Command = (...values: unknown[]) => void;

function send(
  set: ServiceCommands,
  name: CommandName,
  success: Callback,
  error: Callback,
  args: unknown[],
  background: boolean,
): void {
  const command = set[name] as unknown as Command;
  const request: SentRequest = {
    name,
    args,
    background,
    resend: () => send(set, name, success, error, args, background),
  };
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    for (const watcher of watchers) watcher.answered?.(request);
  };
  for (const watcher of watchers) watcher.sent?.(request);
  try {
    command.call(
      set,
      (...values: unknown[]) => {
        close();
        success?.(...values);
      },
      (...values: unknown[]) => {
        close();
        whileFailing(request, () => error?.(...values));
      },
      ...args,
    );
  } catch (exception) {
    close();
    throw exception;
  }
}

/**
 * The command set `set` with every request watched: what the app installs.
 * (Screens' tests install their recording set bare, to see the very operations sent.)
 */
export function watched(set: ServiceCommands): ServiceCommands {
  return new Proxy({} as ServiceCommands, {
    get(_target, name: string) {
      return (success: Callback, error: Callback, ...args: unknown[]) =>
        send(set, name as CommandName, success, error, args, backgroundDepth > 0);
    },
  });
}

export const service: ServiceCommands = new Proxy({} as ServiceCommands, {
  get(_target, name: string) {
    if (!commands) throw new Error('No command set chosen yet');
    return commands[name as keyof ServiceCommands];
  },
});
