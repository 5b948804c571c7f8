import type { Secrets } from './security/secrets.js';
import type { CredentialCache } from './security/credentialCache.js';
import type { LoginGuard } from './security/logins.js';
import type { Checkout } from './storage/checkout.js';
import type { Stores } from './storage/index.js';

export interface ContentSettings {
  /** Where the picture server is reached from the app, e.g. http://127.0.0.1:8080. */
  pictureBaseUrl: string;
  /** The readers' time zone for the dates in news lists (Laos: +420). */
  utcOffsetMinutes: number;
}

/** What the request handlers share: storage, keys, settings and the clock. */
export interface AppContext {
  stores: Stores;
  secrets: Secrets;
  credentials: CredentialCache;
  /** Password checks and new accounts, within the limits per address. */
  logins: LoginGuard;
  /** Purchases, each one transaction with its card checks. */
  checkout: Checkout;
  settings: ContentSettings;
  now: () => number;
}
