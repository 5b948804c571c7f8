/*
 * Keeps the operators' accounts: adds, finds, lists and removes them, and replaces their
 * passwords. The lookups share one select that renames the columns to the fields of OperatorRow,
 * while the writes answer with a boolean for whether they took effect. Password hashes are stored
 * as the caller passes them, so hashing comes before a call here.
 */
import { isUniqueViolation } from '../db/unavailable.js';
import type { Scope } from './scope.js';

export type OperatorRole = 'admin' | 'editor';

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  passwordHash: string;
  createdAt: number;
}

/** A name a person can type and read back: letters, digits, dot, dash, underscore, at. */
export const OPERATOR_NAME = /^[\p{L}\p{N}._@-]{1,64}$/u;

export function operatorStore({ q }: Scope) {
  // Builds a new query at each call; nothing runs until the caller adds its condition or order and
  // executes it.
  const rows = () =>
    q
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'password_hash as passwordHash', 'created_at as createdAt']);
  return {
    /** False when the name is taken. */
    async add(name: string, role: OperatorRole, passwordHash: string, now: number) {
      // Inserts without looking first, so the database's unique constraint decides when two calls
      // add the same name at once. Other failures go on to the caller.
      try {
        await q
          .insertInto('operators')
          .values({ name, role, password_hash: passwordHash, created_at: now })
          .execute();
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    byName: (name: string): Promise<OperatorRow | undefined> =>
      rows().where('name', '=', name).executeTakeFirst(),
    byId: (id: number): Promise<OperatorRow | undefined> =>
      rows().where('id', '=', id).executeTakeFirst(),
    list: (): Promise<OperatorRow[]> => rows().orderBy('name').execute(),
    async remove(name: string): Promise<boolean> {
      const result = await q.deleteFrom('operators').where('name', '=', name).executeTakeFirst();
      // Kysely reports the count as a bigint, hence 1n; an unknown name deletes nothing and gives
      // false.
      return result.numDeletedRows === 1n;
    },
    async setPassword(name: string, passwordHash: string): Promise<boolean> {
      const result = await q
        .updateTable('operators')
        .set({ password_hash: passwordHash })
        .where('name', '=', name)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async admins(): Promise<number> {
      const row = await q
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin')
        .executeTakeFirstOrThrow();
      // The type argument of countAll is not checked at run time, and PostgreSQL's driver returns
      // counts as strings by default, so the value is converted. With no admins the query still
      // yields one row, holding 0.
      return Number(row.n);
    },
  };
}

export type OperatorStore = ReturnType<typeof operatorStore>;
