/*
 * Adds and removes operators and resets their passwords, throwing `OperatorRefused` when a request
 * breaks a rule. Passwords are checked and hashed first; the lookups, the change and its activity
 * entry then share one write transaction. Adding and resetting return the password in plain text,
 * because the store is handed only the hash and a generated password could not be shown otherwise.
 */
import { hashPassword } from '../security/passwords.js';
import { newOperatorPassword, passwordProblem } from '../security/operatorPasswords.js';
import type { Stores } from '../storage/index.js';
import { OPERATOR_NAME } from '../storage/operators.js';
import type { OperatorRole } from '../storage/operators.js';

/** What the command line and the console's operators page both do to operators. */

/** A refusal: its message says why, in words for the person who asked. */
export class OperatorRefused extends Error {}

/**
 * The type is gone at run time, so `addOperator` checks the role against this list.
 */
const ROLES: readonly OperatorRole[] = ['admin', 'editor'];

/** `by` names who did it, for the activity log ("command line" from a terminal). */
export async function addOperator(
  stores: Stores,
  request: { name: string; role: OperatorRole; password?: string; by: string },
  now: number,
): Promise<{ password: string }> {
  const name = request.name.trim();
  // Tested after trimming, so " anna " is added as "anna"; the other two functions look the name
  // up exactly as given.
  if (!OPERATOR_NAME.test(name)) {
    throw new OperatorRefused('a name is 1 to 64 letters, digits or . _ @ - (no spaces)');
  }
  if (!ROLES.includes(request.role)) throw new OperatorRefused('the role is admin or editor');
  const password = request.password ?? newOperatorPassword();
  const problem = passwordProblem(password);
  if (problem) throw new OperatorRefused(problem);
  // Hashed before the transaction opens, so that the write transaction does not wait for it.
  const hash = await hashPassword(password);
  await stores.transaction('write', async (tx) => {
    // A falsy result from `add` means the name is taken.
    if (!(await tx.operators.add(name, request.role, hash, now))) {
      throw new OperatorRefused(`there is an operator named ${name} already`);
    }
    await tx.activity.log(
      {
        operator: request.by,
        action: 'added operator',
        subject: name,
        after: { role: request.role },
      },
      now,
    );
  });
  return { password };
}

export async function removeOperator(
  stores: Stores,
  request: { name: string; by: string },
  now: number,
): Promise<void> {
  await stores.transaction('write', async (tx) => {
    const operator = await tx.operators.byName(request.name);
    if (!operator) throw new OperatorRefused(`there is no operator named ${request.name}`);
    // Counted in the same transaction as the removal. With two admins the first removal passes;
    // the next finds a count of 1 and is refused. Editors skip the count.
    if (operator.role === 'admin' && (await tx.operators.admins()) === 1) {
      throw new OperatorRefused('the last admin cannot be removed: add another admin first');
    }
    await tx.operators.remove(operator.name);
    // Sessions go by id, not name, hence the lookup above.
    await tx.consoleSessions.destroyOperator(operator.id);
    await tx.activity.log(
      {
        operator: request.by,
        action: 'removed operator',
        subject: operator.name,
        before: { role: operator.role },
      },
      now,
    );
  });
}

export async function resetPassword(
  stores: Stores,
  request: { name: string; password?: string; by: string },
  now: number,
): Promise<{ password: string }> {
  const password = request.password ?? newOperatorPassword();
  const problem = passwordProblem(password);
  if (problem) throw new OperatorRefused(problem);
  const hash = await hashPassword(password);
  await stores.transaction('write', async (tx) => {
    const operator = await tx.operators.byName(request.name);
    if (!operator) throw new OperatorRefused(`there is no operator named ${request.name}`);
    await tx.operators.setPassword(operator.name, hash);
    // A new password ends the sessions opened with the old one.
    await tx.consoleSessions.destroyOperator(operator.id);
    // Has no `before` or `after`: the entry tells that the password changed, not what it is.
    await tx.activity.log(
      { operator: request.by, action: 'reset password', subject: operator.name },
      now,
    );
  });
  return { password };
}
