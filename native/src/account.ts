// The device account: made on the server the first time a request needs it,
// then kept here and sent with every request.

import type { Account } from '../../protocol/records';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Kept apart from the app's own keys. */
export const ACCOUNT_KEY = 'native.account';

function isAccount(value: unknown): value is Account {
  const account = value as Account | null;
  return (
    typeof account === 'object' &&
    account !== null &&
    Number.isInteger(account.id) &&
    account.id > 0 &&
    typeof account.password === 'string' &&
    account.password.length > 0
  );
}

/** A memory-only store, for when the page's storage is refused. */
export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

export class AccountKeeper {
  private creating: Promise<Account> | null = null;
  private current: Account | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly createOnServer: () => Promise<Account>,
  ) {}

  stored(): Account | null {
    try {
      const text = this.store.getItem(ACCOUNT_KEY);
      const value: unknown = text === null ? null : JSON.parse(text);
      return isAccount(value) ? { id: value.id, password: value.password } : null;
    } catch {
      return null;
    }
  }

  keep(account: Account): void {
    try {
      this.store.setItem(
        ACCOUNT_KEY,
        JSON.stringify({ id: account.id, password: account.password }),
      );
    } catch {
      // storage refused: the account lasts as long as the page
    }
    this.current = account;
  }

  /** The account to send; made on the server when there is none yet. */
  async account(): Promise<Account> {
    this.current ??= this.stored();
    if (this.current) return this.current;
    return this.renew();
  }

  /**
   * Makes a new account, once for all the requests that ask at the same moment,
   * so a burst of start-up requests does not make a burst of accounts.
   */
  renew(): Promise<Account> {
    this.creating ??= this.createOnServer()
      .then((account) => {
        if (!isAccount(account)) throw new Error('the server gave no account');
        this.keep(account);
        return account;
      })
      .finally(() => {
        this.creating = null;
      });
    return this.creating;
  }

  /** Whether the account sent with a refused request is still the one kept. */
  isCurrent(account: Account): boolean {
    return this.current?.id === account.id && this.current.password === account.password;
  }
}

export function basicAuthorization(account: Account): string {
  const bytes = new TextEncoder().encode(`${account.id}:${account.password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}
