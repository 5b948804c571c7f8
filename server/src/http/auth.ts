import type { AppContext } from '../context.js';
import { HttpError, unauthorized, until } from './errors.js';
import type { Standing } from '../storage/standings.js';

export interface Caller {
  id: number;
  /** As presented; QueryAccount shows it back, the server keeps only its hash. */
  password: string;
  /** When the account's VIP period ends (ms), read as the request starts. */
  vipUntil: number;
  /** Whether the account ever bought anything, so single purchases need looking up. */
  buyer: boolean;
  /** The client's address, against which failed logins and card tries are counted. */
  address: string;
}

const BASIC = /^Basic ([A-Za-z0-9+/]{1,400}={0,2})$/i;
const ACCOUNT_ID = /^[1-9][0-9]{0,14}$/;
// The decoded credentials of one request at a time, read into text at once: every request
// brings them, and a fresh buffer for each costs more than the decoding.
const SCRATCH = Buffer.alloc(300);

/** Checks an id and password; an address that failed too often is answered 429 for a while. */
export async function credentialsMatch(
  ctx: AppContext,
  id: number,
  password: string,
  address: string,
): Promise<boolean> {
  const outcome = await ctx.logins.verify(address, id, password);
  if (typeof outcome === 'object') {
    throw until(new HttpError(429, 'too many failed logins or logins waiting'), outcome.retryAt);
  }
  return outcome === 'ok';
}

/**
 * The account of an `Authorization: Basic base64(id:password)` header, or 401. Credentials
 * that already passed the password check skip the hash, the login guard and its queue;
 * only the account's standing is read for them.
 */
export function authenticate(
  ctx: AppContext,
  header: string | undefined,
  address: string,
): Caller | Promise<Caller> {
  const match = header ? BASIC.exec(header) : null;
  if (!match) throw unauthorized('no credentials');
  const decoded = SCRATCH.toString('utf8', 0, SCRATCH.write(match[1], 'base64'));
  const colon = decoded.indexOf(':');
  const idText = decoded.slice(0, colon);
  const password = decoded.slice(colon + 1);
  if (colon < 0 || !ACCOUNT_ID.test(idText)) throw unauthorized('malformed credentials');
  const id = Number(idText);
  // Only credentials that passed the whole check, control characters included, are cached.
  if (ctx.credentials.matches(id, password)) return callerOf(ctx, id, password, address);
  return credentialsMatch(ctx, id, password, address).then((ok) => {
    if (!ok) throw unauthorized('wrong credentials');
    return callerOf(ctx, id, password, address);
  });
}

/** At once, with no wait, when the standing is in memory: most requests. */
function callerOf(
  ctx: AppContext,
  id: number,
  password: string,
  address: string,
): Caller | Promise<Caller> {
  // Also catches an account that another server process removed while this one cached it:
  // the removal moves the account counters, and the standing is read again.
  const standing = ctx.stores.standings.get(id);
  if (standing instanceof Promise) {
    return standing.then((known) => callerWith(known, id, password, address));
  }
  return callerWith(standing, id, password, address);
}

function callerWith(
  standing: Standing | undefined,
  id: number,
  password: string,
  address: string,
): Caller {
  if (!standing) throw unauthorized('account no longer exists');
  return { id, password, address, vipUntil: standing.vipUntil, buyer: standing.buyer };
}
