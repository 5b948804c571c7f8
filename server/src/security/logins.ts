import type { Account } from '../../../protocol/records.js';
import type { Stores } from '../storage/index.js';
import type { CredentialCache } from './credentialCache.js';
import { FairQueue } from './fairQueue.js';
import type { Policies } from './limits.js';
import { hashPassword, newPassword, verifyPassword } from './passwords.js';

/**
 * The address has failed too often, or has too much password work waiting; it may try again
 * at `retryAt` (ms).
 */
export interface Busy {
  busy: true;
  retryAt: number;
}

/** ok: the credentials are right. wrong: they are not (or cannot be). */
export type LoginOutcome = 'ok' | 'wrong' | Busy;

/** A full queue of password work empties within moments. */
const QUEUE_RETRY_MS = 1_000;

/** Control characters never occur in a password this server gives out. */
const PASSWORD = /^\P{Cc}{1,128}$/u;

/** Scrypt runs on libuv's pool (four threads unless told otherwise); leave one for files. */
const SCRYPT_SLOTS = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE ?? 4) - 1);

/**
 * Password checks and new accounts, with their cost bounded: known good credentials pass on
 * one HMAC (the cache), an address over its failed-login limit is answered at once without
 * hashing, and hashing goes through a queue that serves addresses in turn, one at a time
 * each, so a flood from one address leaves the others their share.
 */
export class LoginGuard {
  private readonly queue = new FairQueue(SCRYPT_SLOTS, 1, 16);
  // Checks of the same credentials under way: a burst of a device's first requests hashes once.
  private readonly pending = new Map<string, Promise<boolean>>();
  private decoyHash?: Promise<string>;

  constructor(
    private readonly stores: Stores,
    private readonly cache: CredentialCache,
    private readonly policies: Policies,
    private readonly now: () => number,
  ) {}

  async verify(address: string, id: number, password: string): Promise<LoginOutcome> {
    if (!PASSWORD.test(password)) return 'wrong';
    if (this.cache.matches(id, password)) return 'ok';
    const { throttles } = this.stores;
    const blocked = await throttles.blockedUntil('login-address', address, this.now());
    if (blocked > 0) return { busy: true, retryAt: blocked };

    const key = `${id}:${password}`;
    let check = this.pending.get(key);
    if (!check) {
      const started = this.queue.run(address, () => this.matches(id, password));
      if (!started) return { busy: true, retryAt: this.now() + QUEUE_RETRY_MS };
      check = started.finally(() => this.pending.delete(key));
      this.pending.set(key, check);
    }
    if (await check) {
      this.cache.remember(id, password);
      return 'ok';
    }
    await throttles.count('login-address', address, this.policies['login-address'], this.now());
    return 'wrong';
  }

  /** A new device account, or busy when the address has made its share of them. */
  async newAccount(address: string): Promise<Account | Busy> {
    const { throttles, accounts } = this.stores;
    const allowed = await throttles.take(
      'signup-address',
      address,
      this.policies['signup-address'],
      this.now(),
    );
    if (!allowed) {
      const retryAt = await throttles.blockedUntil('signup-address', address, this.now());
      return { busy: true, retryAt: retryAt || this.now() + QUEUE_RETRY_MS };
    }
    const password = newPassword();
    const hashing = this.queue.run(address, () => hashPassword(password));
    if (!hashing) return { busy: true, retryAt: this.now() + QUEUE_RETRY_MS };
    const id = await accounts.create(await hashing, this.now());
    this.cache.remember(id, password);
    return { id, password };
  }

  private async matches(id: number, password: string): Promise<boolean> {
    const account = await this.stores.accounts.get(id);
    // Unknown ids are checked against a decoy so that they take as long as known ones.
    this.decoyHash ??= hashPassword('decoy password');
    const ok = await verifyPassword(password, account?.passwordHash ?? (await this.decoyHash));
    return ok && account !== undefined;
  }
}
