import type { Stores } from '../storage/index.js';

/** Whether a card is locked by wrong codes, why, and until when. */
export interface CardLock {
  locked: boolean;
  why?: string;
  until?: number;
}

/**
 * The card locks the purchases keep (five wrong codes in a row lock a card), read and
 * cleared for the console. Kept behind this module so the console follows wherever the
 * purchases keep their locks.
 */
export async function cardLock(stores: Stores, cardId: number, now: number): Promise<CardLock> {
  const until = await stores.throttles.blockedUntil('card', cardId, now);
  return until > 0
    ? { locked: true, why: 'five wrong security codes or PINs', until }
    : { locked: false };
}

/** Unlocks the card and forgets its wrong tries. */
export async function clearCardLock(stores: Stores, cardId: number): Promise<void> {
  await stores.throttles.clear('card', cardId);
}
