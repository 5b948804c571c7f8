/*
 * Checks a cache that holds one password per account number and says whether a given password
 * matches it. Each test builds its own cache, so nothing carries over between them, but within a
 * test the order of calls matters because both remembering and matching affect which entry goes
 * first.
 */
import { describe, expect, it } from 'vitest';
import { CredentialCache } from '../src/security/credentialCache.js';

describe('the cache of checked credentials', () => {
  it('knows the remembered password of an account and nothing near it', () => {
    const cache = new CredentialCache();
    cache.remember(7, 'fvxd8pl06rqk');
    cache.remember(70, 'other');
    expect(cache.matches(7, 'fvxd8pl06rqk')).toBe(true);
    // Near misses: a changed case, a missing last letter, nothing, another script, another
    // account's password, and an account never remembered.
    for (const [id, password] of [
      [7, 'fvxd8pl06rqK'],
      [7, 'fvxd8pl06rq'],
      [7, ''],
      [7, 'ລາວ'],
      [70, 'fvxd8pl06rqk'],
      [8, 'fvxd8pl06rqk'],
    ] as const) {
      expect(cache.matches(id, password), `${id}:${password}`).toBe(false);
    }
    // A failed check leaves the right one as it was.
    expect(cache.matches(7, 'fvxd8pl06rqk')).toBe(true);
    expect(cache.matches(70, 'other')).toBe(true);
  });

  it('takes a new password in place of the old one, and forgets on request', () => {
    const cache = new CredentialCache();
    cache.remember(7, 'old');
    cache.remember(7, 'new');
    expect([cache.matches(7, 'old'), cache.matches(7, 'new')]).toEqual([false, true]);
    cache.forget(7);
    expect(cache.matches(7, 'new')).toBe(false);
  });

  it('lets the oldest go once full, keeping the ones in use', () => {
    const cache = new CredentialCache(4);
    for (const id of [1, 2, 3, 4]) cache.remember(id, `p${id}`);
    // This match makes 1 recently used, leaving 2 as the oldest, so remembering a fifth account
    // drops 2.
    expect(cache.matches(1, 'p1')).toBe(true);
    cache.remember(5, 'p5');
    expect([1, 2, 3, 4, 5].map((id) => cache.matches(id, `p${id}`))).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);
  });
});
