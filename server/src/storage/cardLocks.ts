import type { Stores } from './index.js';
import type { ThrottleScope } from './throttles.js';

/**
 * A card's wrong tries are counted three ways: per account and per address, which lock the
 * card for the one who tried, and for the whole card, which locks it for everybody who has
 * not paid with it before. The subjects of one card all start with its id.
 */
export const cardLockSubjects = {
  byAccount: (cardId: number, accountId: number): [ThrottleScope, string] => [
    'card-by-account',
    `${cardId}:${accountId}`,
  ],
  byAddress: (cardId: number, address: string): [ThrottleScope, string] => [
    'card-by-address',
    `${cardId}@${address}`,
  ],
  wholeCard: (cardId: number): [ThrottleScope, string] => ['card', String(cardId)],
};

export interface CardLock {
  /** card: for everybody but its past buyers; account, address: for that one alone. */
  kind: 'card' | 'account' | 'address';
  /** The account id or address locked out; null for the whole card. */
  who: string | null;
  /** When the lock ends (ms). */
  until: number;
  /** Locks in a row so far: the next lasts twice as long. */
  locksInARow: number;
}

export interface CardLockState {
  /** Whether any lock on the card runs now. */
  locked: boolean;
  /** What locked it, in words for an operator; null when nothing does. */
  why: string | null;
  /** When the last running lock ends (ms); null when nothing does. */
  until: number | null;
  locks: CardLock[];
  /** Wrong tries counted since the last lock or right codes, by kind. */
  wrongTries: { card: number; accounts: number; addresses: number };
}

/** Each kind of count: its scope, and the start of the subjects of one card in it. */
const KINDS = [
  { kind: 'card', scope: 'card', prefix: (cardId: number) => String(cardId) },
  { kind: 'account', scope: 'card-by-account', prefix: (cardId: number) => `${cardId}:` },
  { kind: 'address', scope: 'card-by-address', prefix: (cardId: number) => `${cardId}@` },
] as const satisfies readonly {
  kind: CardLock['kind'];
  scope: ThrottleScope;
  prefix: (cardId: number) => string;
}[];

function describe(lock: CardLock): string {
  return lock.kind === 'card'
    ? 'too many wrong tries from many accounts: locked for all who never paid with it'
    : `wrong tries from ${lock.kind} ${lock.who}: locked for that ${lock.kind}`;
}

/** What locks the card now, and what its counts are; for the operators' card look-up. */
export async function cardLockState(
  stores: Stores,
  cardId: number,
  now = Date.now(),
): Promise<CardLockState> {
  const locks: CardLock[] = [];
  const wrongTries = { card: 0, accounts: 0, addresses: 0 };
  for (const { kind, scope, prefix } of KINDS) {
    const start = prefix(cardId);
    for (const row of await stores.throttles.list(scope, start)) {
      // The whole card's subject is its id alone: card 12's starts with "1" too.
      if (kind === 'card' && row.subject !== start) continue;
      if (row.blockedUntil > now) {
        locks.push({
          kind,
          who: kind === 'card' ? null : row.subject.slice(start.length),
          until: row.blockedUntil,
          locksInARow: row.blocks,
        });
      }
      if (kind === 'card') wrongTries.card += row.hits;
      else if (kind === 'account') wrongTries.accounts += row.hits;
      else wrongTries.addresses += row.hits;
    }
  }
  return {
    locked: locks.length > 0,
    why: locks.length === 0 ? null : locks.map(describe).join('; '),
    until: locks.length === 0 ? null : Math.max(...locks.map((l) => l.until)),
    locks,
    wrongTries,
  };
}

/** Lifts every lock of the card and forgets its wrong tries; answers how many counts went. */
export function clearCardLocks(stores: Stores, cardId: number): Promise<number> {
  return stores.transaction('write', async ({ throttles }) => {
    let cleared = 0;
    for (const { kind, scope, prefix } of KINDS) {
      cleared +=
        kind === 'card'
          ? await throttles.clear(scope, prefix(cardId))
          : await throttles.clearAll(scope, prefix(cardId));
    }
    return cleared;
  });
}
