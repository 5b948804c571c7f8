// The service worker: keeps the app's own files, so that the app opens without a
// network, and the native part's script, fetched anew whenever the network allows.
// The build puts in the list of files and a version drawn from their contents.

import { mayKeep, NATIVE_PART, routeOf, type Route } from './requests';

declare const __SHELL_FILES__: string[];
declare const __SHELL_VERSION__: string;

// The page's type library has no worker types; these are the few used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = 'tovila-shell-';
const CACHE = CACHE_PREFIX + __SHELL_VERSION__;
const scope = worker.registration.scope;
const FILES: readonly string[] = __SHELL_FILES__;
const shell = new Set(FILES);
const address = (file: string): string => new URL(file, scope).href;

async function keepNativePart(cache: Cache): Promise<void> {
  try {
    const answer = await fetch(address(NATIVE_PART), { cache: 'no-cache' });
    if (mayKeep(answer)) await cache.put(address(NATIVE_PART), answer);
  } catch {
    // No native part to keep (the demo), or no network: the next start tries again.
  }
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the browser's own cache: a half-updated set of files would not start.
      await cache.addAll(FILES.map((file) => new Request(address(file), { cache: 'reload' })));
      await keepNativePart(cache);
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

async function fromShell(request: Request, file: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  return (await cache.match(address(file))) ?? fetch(request);
}

/** The newest native part while the network lasts, the kept one after. */
async function nativePart(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const answer = await fetch(request);
    if (mayKeep(answer)) await cache.put(address(NATIVE_PART), answer.clone());
    return answer;
  } catch (failure) {
    const kept = await cache.match(address(NATIVE_PART));
    if (kept) return kept;
    throw failure;
  }
}

worker.addEventListener('fetch', (event) => {
  const route: Route = routeOf(event.request, scope, shell);
  if (route.kind === 'shell') event.respondWith(fromShell(event.request, route.file));
  else if (route.kind === 'nativePart') event.respondWith(nativePart(event.request));
});
