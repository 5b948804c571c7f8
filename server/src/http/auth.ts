import type { AppContext } from '../context.js';
import { hashPassword, verifyPassword } from '../security/passwords.js';
import { unauthorized } from './errors.js';

export interface Caller {
  id: number;
  /** As presented; QueryAccount shows it back, the server keeps only its hash. */
  password: string;
  /** When the account's VIP period ends (ms), read as the request starts. */
  vipUntil: number;
  /** Whether the account ever bought anything, so single purchases need looking up. */
  buyer: boolean;
}

const BASIC = /^Basic ([A-Za-z0-9+/]{1,400}={0,2})$/i;
const ACCOUNT_ID = /^[1-9][0-9]{0,14}$/;

// Unknown ids are checked against this hash so that they take as long as known ones.
let decoyHash: Promise<string> | undefined;

/** Checks an id and password: first against the cache of recent successes, then by scrypt. */
export async function credentialsMatch(
  ctx: AppContext,
  id: number,
  password: string,
): Promise<boolean> {
  if (password.length === 0 || password.length > 128) return false;
  if (ctx.credentials.matches(id, password)) return true;
  const account = ctx.stores.accounts.get(id);
  decoyHash ??= hashPassword('decoy password');
  const ok = await verifyPassword(password, account?.passwordHash ?? (await decoyHash));
  if (!ok || !account) return false;
  ctx.credentials.remember(id, password);
  return true;
}

/** The account of an `Authorization: Basic base64(id:password)` header, or 401. */
export async function authenticate(ctx: AppContext, header: string | undefined): Promise<Caller> {
  const match = header ? BASIC.exec(header) : null;
  if (!match) throw unauthorized('no credentials');
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  const idText = decoded.slice(0, colon);
  const password = decoded.slice(colon + 1);
  if (colon < 0 || !ACCOUNT_ID.test(idText)) throw unauthorized('malformed credentials');
  const id = Number(idText);
  if (!(await credentialsMatch(ctx, id, password))) throw unauthorized('wrong credentials');
  // Also catches an account that another server process removed while this one cached it.
  const standing = ctx.stores.accounts.standing(id);
  if (!standing) throw unauthorized('account no longer exists');
  return { id, password, ...standing };
}
