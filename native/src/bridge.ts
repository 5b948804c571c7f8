// The page's bridge to this native part: `cordova.exec(success, error, service,
// action, values)`, answered once per call, as text, in a task of its own after
// the call returns, as a phone shell's bridge does.

import { ErrorCode } from '../../protocol/errors';
import { failure, type Answer } from './answers';

const SERVICE = 'Action';

export interface ActionHandler {
  handle(event: string, values: unknown[]): Promise<Answer | null>;
}

type Callback = (answer: string) => void;

export interface Bridge {
  exec(success: unknown, error: unknown, service: string, action: string, values: unknown): void;
}

// The values cross the bridge as JSON, as they would to a real native side: what
// the caller changes after the call does not reach the service.
function copyValues(values: unknown): unknown[] {
  if (!Array.isArray(values)) return [];
  return JSON.parse(JSON.stringify(values, (_key, value: unknown) => value ?? null)) as unknown[];
}

export function createBridge(
  handler: ActionHandler,
  schedule = (run: () => void) => setTimeout(run, 0),
): Bridge {
  return {
    exec(success, error, service, action, values) {
      let answered = false;
      const answer = (result: Answer | null): void => {
        if (!result || answered) return;
        answered = true;
        schedule(() => {
          const callback = result.ok ? success : error;
          if (typeof callback === 'function') (callback as Callback)(result.text);
        });
      };
      if (service !== SERVICE) {
        answer(failure(ErrorCode.BadRequest));
        return;
      }
      let copied: unknown[];
      try {
        copied = copyValues(values);
      } catch {
        answer(failure(ErrorCode.BadRequest));
        return;
      }
      handler
        .handle(String(action), copied)
        .then(answer, () => answer(failure(ErrorCode.Internal)));
    },
  };
}

export function installBridge(target: Window, handler: ActionHandler): Bridge {
  const bridge = createBridge(handler);
  Object.assign(target, { cordova: { platformId: 'browser', exec: bridge.exec } });
  return bridge;
}
