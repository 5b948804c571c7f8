/*
 * Checks the two decisions the service worker makes about what it handles: which route `routeOf`
 * gives a request, and whether `mayKeep` lets an answer be stored. Plain objects with just the
 * fields these functions read stand in for real requests and answers, so no worker, cache or
 * network is needed. In both tables a row's first entry names its test and the last is the
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { mayKeep, routeOf } from './requests';

/**
 * The path ends in a slash because `routeOf` cuts its length off the front:
 * `/app/assets/main-abc.js` leaves `assets/main-abc.js`, the form the names in `SHELL` have.
 */
const SCOPE = 'http://127.0.0.1:4173/app/';
const SHELL = new Set(['index.html', 'main_en.html', 'assets/main-abc.js', 'images/tovila.png']);

/**
 * `url` must be absolute, since `routeOf` parses it without a base. The header check knows only
 * the lower-case name that `routeOf` asks for.
 */
const request = (url: string, over: { method?: string; mode?: string; auth?: boolean } = {}) => ({
  method: over.method ?? 'GET',
  url,
  mode: over.mode ?? 'cors',
  headers: { has: (name: string) => over.auth === true && name === 'authorization' },
});

describe('the service worker answers only for the app files', () => {
  // The mode decides what a query does: `?x=1` on a navigation still finds its page, while
  // `?token=1` on a listed script makes it pass.
  it.each<[string, ReturnType<typeof request>, string]>([
    ['a listed script', request(`${SCOPE}assets/main-abc.js`), 'shell assets/main-abc.js'],
    ['a listed picture', request(`${SCOPE}images/tovila.png`), 'shell images/tovila.png'],
    ['a page', request(`${SCOPE}main_en.html`, { mode: 'navigate' }), 'shell main_en.html'],
    [
      'a page with a query',
      request(`${SCOPE}main_en.html?x=1`, { mode: 'navigate' }),
      'shell main_en.html',
    ],
    ['the folder', request(SCOPE, { mode: 'navigate' }), 'shell index.html'],
    ['the native part', request(`${SCOPE}cordova.js`), 'nativePart cordova.js'],
    [
      'a content server command',
      request('http://127.0.0.1:1111/api/command/SearchNews', { method: 'POST' }),
      'pass',
    ],
    ['a content server answer on GET', request('http://127.0.0.1:1111/api/key'), 'pass'],
    ['a server picture', request('http://127.0.0.1:8080/tovila-web/newsimage/3'), 'pass'],
    ['a same-origin file not listed', request(`${SCOPE}api/secret.json`), 'pass'],
    ['a listed file with a query', request(`${SCOPE}assets/main-abc.js?token=1`), 'pass'],
    [
      'a request carrying credentials',
      request(`${SCOPE}assets/main-abc.js`, { auth: true }),
      'pass',
    ],
    [
      'a listed name outside the scope',
      request('http://127.0.0.1:4173/main_en.html', { mode: 'navigate' }),
      'pass',
    ],
    [
      'a listed name on another origin',
      request('http://example.com/app/main_en.html', { mode: 'navigate' }),
      'pass',
    ],
    [
      'a form sent to a listed page',
      request(`${SCOPE}main_en.html`, { method: 'POST', mode: 'navigate' }),
      'pass',
    ],
  ])('%s', (_case, req, expected) => {
    const route = routeOf(req, SCOPE, SHELL);
    // A pass route carries no `file`, so the kind is tested before the name is read.
    expect(route.kind === 'pass' ? 'pass' : `${route.kind} ${route.file}`).toBe(expected);
  });
});

describe('what it keeps', () => {
  const answer = (ok: boolean, type: string, cacheControl: string | null) => ({
    ok,
    type,
    headers: { get: (name: string) => (name === 'cache-control' ? cacheControl : null) },
  });
  // Each refused row breaks a single condition of `mayKeep`. `no-cache` is accepted because it
  // demands revalidation and does not forbid storing.
  it.each<[string, ReturnType<typeof answer>, boolean]>([
    ['a whole same-origin answer', answer(true, 'basic', 'no-cache'), true],
    ['one without cache rules', answer(true, 'basic', null), true],
    ['a missing file (the demo has no native part)', answer(false, 'basic', null), false],
    ['an answer its server says not to store', answer(true, 'basic', 'private, no-store'), false],
    ['an opaque cross-origin answer', answer(true, 'opaque', null), false],
  ])('%s', (_case, response, kept) => {
    expect(mayKeep(response)).toBe(kept);
  });
});
