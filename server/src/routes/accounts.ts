import type { FastifyInstance } from 'fastify';
import { Account, PublicKey } from '../../../protocol/records.js';
import type { AppContext } from '../context.js';
import { credentialsMatch } from '../http/auth.js';
import type { CommandHandlers } from '../http/commands.js';
import { HttpError, unauthorized, until } from '../http/errors.js';

/** The routes a device uses before it has credentials. */
export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/accounts', { schema: { response: { 201: Account } } }, async (request, reply) => {
    const account = await ctx.logins.newAccount(request.ip);
    if ('busy' in account) {
      throw until(new HttpError(429, 'too many new accounts from this address'), account.retryAt);
    }
    return reply.code(201).send(account);
  });

  const publicKey: PublicKey = { alg: 'RSA-OAEP-256', spki: ctx.secrets.publicKeySpki };
  app.get('/api/publicKey', { schema: { response: { 200: PublicKey } } }, async () => publicKey);
}

export type AccountCommand = 'QueryAccount' | 'TransferAccount';

export function accountCommands(ctx: AppContext): CommandHandlers<AccountCommand> {
  /**
   * The asking device takes over the given account: its own purchases and the rest of its
   * VIP time move there, then its old account goes, so nothing bought is lost. Both rows are
   * read under lock, the lower id first, as purchases lock an account's row.
   */
  const merge = (fromId: number, toId: number): Promise<'merged' | 'gone'> =>
    ctx.stores.transaction('write', async ({ accounts, purchases }) => {
      const now = ctx.now();
      const [first, second] = [fromId, toId].sort((a, b) => a - b);
      const ends = new Map([
        [first, await accounts.vipUntil(first)],
        [second, await accounts.vipUntil(second)],
      ]);
      const fromEnd = ends.get(fromId);
      const toEnd = ends.get(toId);
      // Either account was removed by a move that ran just before this one.
      if (fromEnd === undefined || toEnd === undefined) return 'gone';
      const leftOver = Math.max(0, fromEnd - now);
      if (leftOver > 0) {
        await accounts.setVipUntil(toId, Math.max(now, toEnd) + leftOver);
      }
      await purchases.moveAll(fromId, toId);
      await accounts.remove(fromId);
      return 'merged';
    });

  return {
    QueryAccount: ({ caller }) => ({ id: caller.id, password: caller.password }),

    TransferAccount: async ({ data, caller }) => {
      if (!(await credentialsMatch(ctx, data.id, data.password, caller.address))) {
        throw unauthorized('wrong account to take over');
      }
      if (data.id === caller.id) return undefined;
      const merged = await merge(caller.id, data.id);
      ctx.stores.standings.changed();
      ctx.credentials.forget(caller.id);
      if (merged === 'gone') throw unauthorized('an account of the move no longer exists');
      return undefined;
    },
  };
}
