import { cardLockState, clearCardLocks } from '../storage/cardLocks.js';
import type { Stores } from '../storage/index.js';

/** Whether a card is locked by wrong codes, why, and until when. */
export interface CardLock {
  locked: boolean;
  why?: string;
  until?: number;
}

/** The card's locks as the purchases keep them (per account, per address, the whole card). */
export async function cardLock(stores: Stores, cardId: number, now: number): Promise<CardLock> {
  const state = await cardLockState(stores, cardId, now);
  return state.locked ? { locked: true, why: state.why!, until: state.until! } : { locked: false };
}

/** Lifts every lock of the card and forgets its wrong tries. */
export async function clearCardLock(stores: Stores, cardId: number): Promise<void> {
  await clearCardLocks(stores, cardId);
}
