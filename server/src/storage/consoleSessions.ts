import { createHash } from 'node:crypto';
import type { Scope } from './scope.js';

/** Only a digest of a session id is stored, so the table alone opens no session. */
const key = (sessionId: string) => createHash('sha256').update(sessionId).digest('hex');

/** The console's sessions, in the database so every process (and a restart) shares them. */
export function consoleSessionStore({ q }: Scope) {
  return {
    async get(sessionId: string, now: number): Promise<string | undefined> {
      const row = await q
        .selectFrom('console_sessions')
        .select('data')
        .where('id', '=', key(sessionId))
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row?.data;
    },
    async set(sessionId: string, data: string, expiresAt: number, now: number): Promise<void> {
      await q
        .insertInto('console_sessions')
        .values({ id: key(sessionId), data, expires_at: expiresAt })
        .onConflict((oc) => oc.column('id').doUpdateSet({ data, expires_at: expiresAt }))
        .execute();
      // Ended sessions go as new ones come; sign-ins are few.
      await q.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
    },
    async destroy(sessionId: string): Promise<void> {
      await q.deleteFrom('console_sessions').where('id', '=', key(sessionId)).execute();
    },
    /** Signs an operator out everywhere: the sessions that name them. */
    async destroyOperator(operatorId: number): Promise<void> {
      const rows = await q.selectFrom('console_sessions').select(['id', 'data']).execute();
      const theirs = rows
        .filter(
          (row) => (JSON.parse(row.data) as { operatorId?: number }).operatorId === operatorId,
        )
        .map((row) => row.id);
      if (theirs.length > 0) {
        await q.deleteFrom('console_sessions').where('id', 'in', theirs).execute();
      }
    },
  };
}

export type ConsoleSessionStore = ReturnType<typeof consoleSessionStore>;
