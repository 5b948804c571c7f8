import { DAY, HOUR, MINUTE } from '../content/dates.js';
import type { ThrottlePolicy, ThrottleScope } from '../storage/throttles.js';

/** The limits a server operator may set; the others are fixed below. */
export interface LimitSettings {
  /** New accounts one address may make per hour. */
  accountsPerHour: number;
  /** Failed logins one address may make per quarter hour before its logins wait a while. */
  failedLoginsPerQuarterHour: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  // A phone makes one account when the app first starts; many phones may share an address.
  accountsPerHour: 60,
  failedLoginsPerQuarterHour: 30,
};

export type Policies = Record<ThrottleScope, ThrottlePolicy>;

export function policies(settings: LimitSettings): Policies {
  return {
    // A card's wrong tries lock it for the one who tried: the account, and the address. Five
    // from one account, or ten from one address (phones share addresses), lock that card for
    // them for a quarter of an hour, then twice as long each time, up to a day. Tries during
    // the lock count, so polling it keeps it shut for the poller alone.
    'card-by-account': {
      limit: 5,
      windowMs: DAY,
      blockMs: 15 * MINUTE,
      maxBlockMs: DAY,
      forgetMs: 7 * DAY,
      countWhileBlocked: true,
    },
    'card-by-address': {
      limit: 10,
      windowMs: DAY,
      blockMs: 15 * MINUTE,
      maxBlockMs: DAY,
      forgetMs: 7 * DAY,
      countWhileBlocked: true,
    },
    // The card for everybody, but those who bought with it before: only many accounts from
    // many addresses together, each held by the locks above, reach this.
    card: {
      limit: 50,
      windowMs: DAY,
      blockMs: HOUR,
      maxBlockMs: DAY,
      forgetMs: 7 * DAY,
      countWhileBlocked: true,
    },
    // Guessing at many cards, known or not, runs into these two instead.
    'card-account': {
      limit: 10,
      windowMs: HOUR,
      blockMs: HOUR,
      maxBlockMs: DAY,
      forgetMs: DAY,
      countWhileBlocked: true,
    },
    'card-address': {
      limit: 20,
      windowMs: HOUR,
      blockMs: HOUR,
      maxBlockMs: DAY,
      forgetMs: DAY,
      countWhileBlocked: true,
    },
    'login-address': {
      limit: settings.failedLoginsPerQuarterHour,
      windowMs: 15 * MINUTE,
      blockMs: 15 * MINUTE,
      maxBlockMs: 4 * HOUR,
      forgetMs: DAY,
    },
    // The console's sign-in: five wrong passwords for a name make it wait a minute, then
    // twice as long each time; an address trying many names meets its own limit.
    'console-name': { limit: 5, windowMs: HOUR, blockMs: MINUTE, maxBlockMs: HOUR, forgetMs: DAY },
    'console-address': {
      limit: 20,
      windowMs: HOUR,
      blockMs: 5 * MINUTE,
      maxBlockMs: HOUR,
      forgetMs: DAY,
    },
    'signup-address': {
      limit: settings.accountsPerHour,
      windowMs: HOUR,
      blockMs: HOUR,
      maxBlockMs: DAY,
      forgetMs: DAY,
    },
  };
}
