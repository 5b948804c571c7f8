import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { decipherField } from '../security/fieldCipher.js';
import { authenticate } from './auth.js';
import type { Caller } from './auth.js';
import { badRequest } from './errors.js';
import { isPlainObject, literal, nullable, object, optional, text } from './validate.js';
import type { Schema } from './validate.js';

export interface CommandInput<P, D> {
  property: P;
  data: D;
  caller: Caller;
}

export interface CommandShape<P, D> {
  property: Schema<P>;
  data: Schema<D>;
  /** Fields that must arrive enciphered, each named in the request's "encrypt" flags. */
  enciphered?: readonly string[];
  /** A JSON schema of the answer, for the hottest commands: it compiles a faster serializer. */
  answer?: object;
}

/** The handler answers the record; undefined answers 204 with no content. */
export type CommandHandler<P, D> = (input: CommandInput<P, D>) => unknown;

interface AnyCommand extends CommandShape<unknown, unknown> {
  run: CommandHandler<unknown, unknown>;
}
export type CommandTable = Record<string, AnyCommand>;

/** Keeps each command's property and data types tied to its own handler. */
export function command<P, D>(shape: CommandShape<P, D>, run: CommandHandler<P, D>): AnyCommand {
  return { ...shape, run } as AnyCommand;
}

const flags: Schema<Record<string, true>> = (value, path) => {
  if (!isPlainObject(value)) throw badRequest(`${path}: not an object`);
  const keys = Object.keys(value);
  if (keys.length > 8) throw badRequest(`${path}: too many fields`);
  const out: Record<string, true> = {};
  for (const key of keys) out[text(40, /^[A-Za-z]+$/)(key, path)] = literal(true)(value[key], path);
  return out;
};

const envelope = object({
  property: nullable((v: unknown) => v),
  data: nullable((v: unknown) => v),
  encrypt: optional(flags),
});

type Envelope = { property: unknown; data: unknown };

/**
 * Replaces each flagged field by its plain text, looking in the property object first and
 * then in the data object. The flags must name exactly the fields the command enciphers:
 * a card field sent in the clear is refused rather than accepted.
 */
function decipher(
  ctx: AppContext,
  cmd: AnyCommand,
  body: Envelope & { encrypt?: Record<string, true> },
): Envelope {
  const wanted = cmd.enciphered ?? [];
  const named = Object.keys(body.encrypt ?? {});
  if (named.length !== wanted.length || !wanted.every((f) => named.includes(f))) {
    throw badRequest('encrypt flags do not match the command');
  }
  if (wanted.length === 0) return body;
  const property = isPlainObject(body.property) ? { ...body.property } : body.property;
  const data = isPlainObject(body.data) ? { ...body.data } : body.data;
  for (const field of wanted) {
    const holder = [property, data].find((o) => isPlainObject(o) && Object.hasOwn(o, field));
    if (!isPlainObject(holder)) throw badRequest(`${field} is missing`);
    holder[field] = decipherField(ctx.secrets.fieldKey, holder[field], field);
  }
  return { property, data };
}

export function registerCommands(app: FastifyInstance, ctx: AppContext, table: CommandTable) {
  for (const [name, cmd] of Object.entries(table)) {
    const schema = cmd.answer ? { response: { 200: cmd.answer } } : {};
    app.post(`/api/command/${name}`, { schema }, async (request, reply) => {
      const caller = await authenticate(ctx, request.headers.authorization, request.ip);
      const { property, data } = decipher(ctx, cmd, envelope(request.body, 'request'));
      const answer = await cmd.run({
        property: cmd.property(property, 'property'),
        data: cmd.data(data, 'data'),
        caller,
      });
      if (answer === undefined) return reply.code(204).send();
      return answer;
    });
  }

  // Any other name, including the commands the native part answers itself.
  app.post('/api/command/:name', async (request) => {
    await authenticate(ctx, request.headers.authorization, request.ip);
    throw badRequest('unknown command');
  });
}
