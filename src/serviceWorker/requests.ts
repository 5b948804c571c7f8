// Which requests the service worker answers: only the app's own files, as the
// build listed them, and the native part's script. Everything else (the content
// server's answers, pictures, anything sent with credentials) goes by as if there
// were no worker, and is never kept.

export type Route =
  { kind: 'shell'; file: string } | { kind: 'nativePart'; file: string } | { kind: 'pass' };

/** The native part for browsers; the demo build has none, so it is never listed. */
export const NATIVE_PART = 'cordova.js';

export interface RequestLike {
  method: string;
  url: string;
  mode?: string;
  headers?: { has(name: string): boolean };
}

const PASS: Route = { kind: 'pass' };

/** The route of a request, for a worker of `scope` keeping the listed `shell` files. */
export function routeOf(request: RequestLike, scope: string, shell: ReadonlySet<string>): Route {
  if (request.method !== 'GET' || request.headers?.has('authorization')) return PASS;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return PASS;
  const file = decodeURIComponent(url.pathname.slice(base.pathname.length));
  if (request.mode === 'navigate') {
    // A page opened with a query or at the folder is still the same page.
    const page = file === '' ? 'index.html' : file;
    return shell.has(page) ? { kind: 'shell', file: page } : PASS;
  }
  if (url.search !== '') return PASS;
  if (shell.has(file)) return { kind: 'shell', file };
  if (file === NATIVE_PART) return { kind: 'nativePart', file };
  return PASS;
}

export interface ResponseLike {
  ok: boolean;
  type: string;
  headers: { get(name: string): string | null };
}

/** Only a whole same-origin answer that its server lets be stored is kept. */
export function mayKeep(response: ResponseLike): boolean {
  return (
    response.ok &&
    response.type === 'basic' &&
    !/\bno-store\b/i.test(response.headers.get('cache-control') ?? '')
  );
}
