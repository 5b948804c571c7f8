import type { Policies } from './limits.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { OperatorRow } from '../storage/operators.js';
import type { Stores } from '../storage/index.js';

/** busy: too many failed sign-ins for the name or from the address; `until` says till when. */
export type SignIn =
  | { outcome: 'ok'; operator: OperatorRow }
  | { outcome: 'wrong' }
  | { outcome: 'busy'; until: number };

/**
 * The console's sign-in. A wrong name and a wrong password answer alike and take as long
 * (an unknown name is checked against a decoy hash), and both count against the name and the
 * address, so a name that does not exist cannot be told from one that does.
 */
export class OperatorLogin {
  private decoy?: Promise<string>;

  constructor(
    private readonly stores: Stores,
    private readonly policies: Policies,
    private readonly now: () => number,
  ) {}

  async signIn(address: string, name: string, password: string): Promise<SignIn> {
    const { throttles, operators } = this.stores;
    const subject = name.trim().toLowerCase();
    const at = this.now();
    const until = Math.max(
      await throttles.blockedUntil('console-name', subject, at),
      await throttles.blockedUntil('console-address', address, at),
    );
    if (until > 0) return { outcome: 'busy', until };
    const operator = name.length <= 64 ? await operators.byName(name.trim()) : undefined;
    this.decoy ??= hashPassword('no operator has this password');
    const stored = operator?.passwordHash ?? (await this.decoy);
    const right = password.length <= 128 && (await verifyPassword(password, stored));
    if (right && operator) {
      await throttles.clear('console-name', subject);
      return { outcome: 'ok', operator };
    }
    const nameUntil = await throttles.count(
      'console-name',
      subject,
      this.policies['console-name'],
      at,
    );
    const addressUntil = await throttles.count(
      'console-address',
      address,
      this.policies['console-address'],
      at,
    );
    const blocked = Math.max(nameUntil, addressUntil);
    return blocked > 0 ? { outcome: 'busy', until: blocked } : { outcome: 'wrong' };
  }
}
