// Code that the first rows do not need is fetched the first time it is needed.
// Once a module is in, calls go straight through as if it had been there from the
// start; before, the caller's action waits for it (and a slow wait shows, like a
// slow answer). A failed fetch is tried again on the next need.

import { debugLog } from './log';

export interface LazyModule<M> {
  /** The module once it is in, else undefined. */
  readonly loaded: M | undefined;
  /** Fetches the module once; later calls get the same promise. */
  load(): Promise<M>;
  /** Fetches it ahead of a likely need; a failure waits for the need, which tries again. */
  prefetch(): void;
  /** Runs `use` with the module: at once when it is in, else as soon as it came. */
  run(use: (module: M) => void): void;
  /** Runs `wire` once when the module comes in (at once if it is in already), before any `run`. */
  onLoad(wire: (module: M) => void): void;
}

export interface ModuleWaitWatcher {
  started(): void;
  ended(): void;
}

const watchers = new Set<ModuleWaitWatcher>();
const everyModule: LazyModule<unknown>[] = [];

/** Tells `watcher` when an action starts and stops waiting for its code. */
export function watchModuleWaits(watcher: ModuleWaitWatcher): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

export function lazyModule<M>(fetch: () => Promise<M>): LazyModule<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const wiring: ((module: M) => void)[] = [];
  const lazy: LazyModule<M> = {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= fetch().then(
        (module) => {
          loaded = module;
          for (const wire of wiring.splice(0)) wire(module);
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    prefetch() {
      lazy.load().catch(() => {});
    },
    run(use) {
      if (loaded) {
        use(loaded);
        return;
      }
      for (const watcher of watchers) watcher.started();
      const ended = () => {
        for (const watcher of watchers) watcher.ended();
      };
      lazy.load().then(
        (module) => {
          ended();
          use(module);
        },
        (error: unknown) => {
          ended();
          debugLog(`Module not loaded: ${String(error)}`);
        },
      );
    },
    onLoad(wire) {
      if (loaded) wire(loaded);
      else wiring.push(wire);
    },
  };
  everyModule.push(lazy as LazyModule<unknown>);
  return lazy;
}

/** Fetches every module declared so far (the unit tests start with every screen in). */
export function loadEveryModule(): Promise<void> {
  return Promise.allSettled(everyModule.map((lazy) => lazy.load())).then(() => {});
}
