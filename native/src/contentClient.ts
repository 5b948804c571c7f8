// The content server's protocol: every command is one authenticated POST of
// {"property", "data", "encrypt"?} to /api/command/<name>; a device account is
// made with POST /api/accounts; the key for secret fields comes from /api/publicKey.

import type { Account } from '../../protocol/records';
import { AccountKeeper, basicAuthorization, type KeyValueStore } from './account';
import { ErrorCode } from '../../protocol/errors';
import { OK_TEXT, ServiceFailure } from './answers';
import { FieldCipher } from './cipher';
import { exchange, type Fetch, type HttpAnswer } from './http';
import type { ServerSettings } from './serverSettings';

type Json = Record<string, unknown>;

export interface Secrets {
  /** Property fields to encipher, as the app flags them. */
  flags: Record<string, unknown>;
  /** Data fields to encipher as well (the purchase's security code and PIN). */
  dataFields?: readonly string[];
}

const COMMAND_NAME = /^[A-Za-z]{1,40}$/;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The failure an HTTP status stands for: that status, with the subject code the server gave.
 * A server that answers it cannot serve now (503) is one the app could not reach.
 */
function statusFailure(answer: HttpAnswer): ServiceFailure {
  if (answer.status === ErrorCode.Unavailable) return new ServiceFailure(ErrorCode.Unreachable);
  let subjectCode: number | null | undefined;
  try {
    const record: unknown = JSON.parse(answer.text);
    if (isObject(record) && 'subjectCode' in record) {
      const value = record.subjectCode;
      subjectCode = typeof value === 'number' ? value : null;
    }
  } catch {
    // not a record: the status alone says what failed
  }
  return new ServiceFailure(answer.status, subjectCode);
}

export class ContentClient {
  readonly accounts: AccountKeeper;
  private readonly cipher: FieldCipher;

  constructor(
    private readonly settings: ServerSettings,
    private readonly fetchFn: Fetch,
    store: KeyValueStore,
  ) {
    this.accounts = new AccountKeeper(store, () => this.createAccount());
    this.cipher = new FieldCipher((baseUrl) => this.fetchPublicKey(baseUrl));
  }

  private send(
    path: string,
    init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
  ) {
    return exchange(this.fetchFn, {
      ...init,
      url: this.settings.baseUrl() + path,
      timeoutMs: this.settings.timeoutMs,
    });
  }

  private async createAccount(): Promise<Account> {
    const answer = await this.send('/api/accounts', { method: 'POST' });
    if (answer.status !== 201 && answer.status !== 200) throw statusFailure(answer);
    try {
      const { id, password } = JSON.parse(answer.text) as Account;
      return { id, password };
    } catch {
      throw new ServiceFailure(500);
    }
  }

  private async fetchPublicKey(baseUrl: string): Promise<unknown> {
    const answer = await exchange(this.fetchFn, {
      method: 'GET',
      url: `${baseUrl}/api/publicKey`,
      timeoutMs: this.settings.timeoutMs,
    });
    if (answer.status !== 200) throw statusFailure(answer);
    try {
      return JSON.parse(answer.text);
    } catch {
      throw new ServiceFailure(500);
    }
  }

  /** A copy of the two objects with each secret field replaced by its ciphertext. */
  private async seal(
    property: unknown,
    data: unknown,
    secrets: Secrets,
  ): Promise<{ property: unknown; data: unknown; encrypt: Record<string, true> }> {
    const baseUrl = this.settings.baseUrl();
    const encrypt: Record<string, true> = {};
    const sealFields = async (source: unknown, fields: string[]): Promise<unknown> => {
      if (!isObject(source)) return source;
      const copy: Json = { ...source };
      for (const field of fields) {
        const value = copy[field];
        if (value === null || value === undefined) continue;
        copy[field] = await this.cipher.encipher(baseUrl, String(value));
        encrypt[field] = true;
      }
      return copy;
    };
    const flagged = Object.keys(secrets.flags).filter((field) => secrets.flags[field] === true);
    return {
      property: await sealFields(property, flagged),
      data: await sealFields(data, [...(secrets.dataFields ?? [])]),
      encrypt,
    };
  }

  /**
   * Runs a command and answers its record's JSON text, or "OK" for a command
   * without one. A refused device account (the server's data was reset) is
   * replaced by a new one once, and the command sent again.
   */
  async command(
    name: string,
    property: unknown,
    data: unknown,
    secrets?: Secrets,
  ): Promise<string> {
    if (!COMMAND_NAME.test(name)) throw new ServiceFailure(400);
    let renewedAccount = false;
    let renewedKey = false;
    for (;;) {
      const account = await this.accounts.account();
      const body = secrets
        ? await this.seal(property, data, secrets)
        : { property: property ?? null, data: data ?? null };
      const answer = await this.send(`/api/command/${name}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: basicAuthorization(account),
        },
        body: JSON.stringify(body),
      });
      if (answer.status === 200) return answer.text.trim() === '' ? OK_TEXT : answer.text;
      if (answer.status === 204) return OK_TEXT;
      if (answer.status === 401 && !renewedAccount && (await this.accountRefused(account))) {
        renewedAccount = true;
        if (this.accounts.isCurrent(account)) await this.accounts.renew();
        continue;
      }
      if (answer.status === 400 && secrets && !renewedKey) {
        renewedKey = true;
        if (await this.cipher.refresh(this.settings.baseUrl())) continue;
      }
      throw statusFailure(answer);
    }
  }

  /**
   * A 401 can also mean a refused card or a wrong account to take over; only
   * when the account itself no longer opens the door is it replaced.
   */
  private async accountRefused(account: Account): Promise<boolean> {
    const probe = await this.send('/api/command/QueryAccount', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: basicAuthorization(account) },
      body: JSON.stringify({ property: null, data: null }),
    });
    return probe.status === 401;
  }

  /** The fetch every request goes through, for the pictures of downloaded news. */
  get fetch(): Fetch {
    return this.fetchFn;
  }

  timeoutMs(): number {
    return this.settings.timeoutMs;
  }
}
