/*
 * Keeps console sessions as JSON text in the database, turning the promises of the storage into
 * the callbacks the session plugin expects.
 */
import type { Session } from 'fastify';
import type { Stores } from '../storage/index.js';

/** How long a console session lasts from sign-in. */
export const SESSION_MS = 12 * 60 * 60 * 1000;

type Callback = (error?: unknown) => void;

/** @fastify/session's store over the database, so that every process sees the same sessions. */
export function databaseSessionStore(stores: Stores, now: () => number) {
  return {
    set(sessionId: string, session: Session, callback: Callback) {
      const expires = session.cookie?.expires;
      // The expiry may be a Date or, after a trip through JSON, a string; new Date reads both.
      // Without one the session ends SESSION_MS from this write.
      const expiresAt = expires ? new Date(expires).getTime() : now() + SESSION_MS;
      stores.consoleSessions
        .set(sessionId, JSON.stringify(session), expiresAt, now())
        .then(() => callback(), callback);
    },
    get(sessionId: string, callback: (error: unknown, session?: Session | null) => void) {
      // An id with no stored data answers null without an error, which means no session.
      stores.consoleSessions.get(sessionId, now()).then(
        (data) => callback(null, data === undefined ? null : (JSON.parse(data) as Session)),
        (error: unknown) => callback(error),
      );
    },
    destroy(sessionId: string, callback: Callback) {
      stores.consoleSessions.destroy(sessionId).then(() => callback(), callback);
    },
  };
}
