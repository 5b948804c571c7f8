import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  commandSpec,
  requestBody,
  type AnswerOf,
  type DataOf,
  type PropertyOf,
  type ServerCommand,
} from '../../../protocol/commands.js';
import type { AppContext } from '../context.js';
import { decipherField } from '../security/fieldCipher.js';
import { authenticate } from './auth.js';
import type { Caller } from './auth.js';
import { badRequest } from './errors.js';
import { isPlainObject } from '../plainObject.js';
import { SharedAnswer } from './sharedAnswer.js';

export interface CommandInput<N extends ServerCommand> {
  property: PropertyOf<N>;
  data: DataOf<N>;
  caller: Caller;
}

type Answer<N extends ServerCommand> = AnswerOf<N> | SharedAnswer<AnswerOf<N>>;

/** Answers the command's record; a command without one answers undefined (204). */
export type CommandHandler<N extends ServerCommand> = (
  input: CommandInput<N>,
) => Answer<N> | Promise<Answer<N>>;

export type CommandHandlers<N extends ServerCommand> = { [K in N]: CommandHandler<K> };

/**
 * The commands that only read what every reader may ask for, whose bodies may be kept
 * parsed: none of them carries a password (TransferAccount does) or card fields (BuyItem).
 */
const READING_COMMANDS: readonly ServerCommand[] = [
  'GetNewsCatalogs',
  'SearchNews',
  'GetNewsContent',
  'SearchNewsTitles',
  'GetBookshelf',
  'GetLatestMagazineOutline',
  'GetMagazineOutline',
  'GetMagazineContent',
  'GetMagazineList',
  'SearchMagazine',
];

/** The paths of those commands. */
export const READING_PATHS: ReadonlySet<string> = new Set(
  READING_COMMANDS.map((name) => `/api/command/${name}`),
);

/**
 * Replaces each enciphered field by its plain text, looking in the property object first
 * and then in the data object, so the command's schema checks the plain values. The flags
 * must name exactly the fields the command enciphers: a card field sent in the clear is
 * refused rather than accepted. A body of the wrong shape is left to the schema. Answers
 * a new body: the one parsed may be shared by other requests of the same text.
 */
function decipher(ctx: AppContext, wanted: readonly string[], body: unknown): unknown {
  if (!isPlainObject(body)) return body;
  const flags = body.encrypt;
  const named = isPlainObject(flags) ? Object.keys(flags) : [];
  const exact =
    named.length === wanted.length &&
    wanted.every((field) => isPlainObject(flags) && flags[field] === true);
  if (!exact) throw badRequest('encrypt flags do not match the command');
  const property = isPlainObject(body.property) ? { ...body.property } : body.property;
  const data = isPlainObject(body.data) ? { ...body.data } : body.data;
  for (const field of wanted) {
    const holder = [property, data].find((o) => isPlainObject(o) && Object.hasOwn(o, field));
    if (!isPlainObject(holder)) throw badRequest(`${field} is missing`);
    holder[field] = decipherField(ctx.secrets.fieldKey, holder[field], field);
  }
  return { ...body, property, data };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The account the request's credentials opened, once checked. */
    caller: Caller | null;
  }
}

type CommandRequest = FastifyRequest<{ Body: { property: unknown; data: unknown } }>;

/** Lets the request on with its caller and the plain text of its enciphered fields. */
function admit(
  ctx: AppContext,
  request: FastifyRequest,
  caller: Caller,
  enciphered: readonly string[],
): void {
  request.caller = caller;
  if (enciphered.length > 0) request.body = decipher(ctx, enciphered, request.body);
}

/** admit(), told to the hook's callback; a request refused there is answered its error. */
function admitted(
  ctx: AppContext,
  request: FastifyRequest,
  caller: Caller,
  enciphered: readonly string[],
  done: (error?: Error) => void,
): void {
  try {
    admit(ctx, request, caller, enciphered);
  } catch (error) {
    done(error as Error);
    return;
  }
  done();
}

/** Sends the answer itself; the handler then returns nothing, so Fastify sends nothing more. */
function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer<ServerCommand>,
): void {
  if (answer === undefined) {
    reply.code(204).send();
  } else if (answer instanceof SharedAnswer) {
    answer.send(request, reply, (record) => reply.serialize(record) as string);
  } else {
    reply.send(answer);
  }
}

/**
 * One route per command the server answers. Fastify checks each body against the
 * command's schema (compiled once) before the handler runs, and writes each answer with
 * a serialiser compiled from the answer's schema. Credentials are checked before the
 * body's shape, so a stranger learns nothing about the commands.
 */
export function registerCommands<N extends ServerCommand>(
  app: FastifyInstance,
  ctx: AppContext,
  handlers: CommandHandlers<N>,
): void {
  app.decorateRequest('caller', null);
  for (const name of Object.keys(handlers) as N[]) {
    const spec = commandSpec(name);
    const run = handlers[name] as CommandHandler<ServerCommand>;
    const enciphered = spec.enciphered ?? [];
    const schema = spec.answer
      ? { body: requestBody(name), response: { 200: spec.answer } }
      : { body: requestBody(name) };
    app.post(
      `/api/command/${name}`,
      {
        schema,
        // Known credentials skip the hash, and the account's standing comes from memory
        // while no process changed it.
        preValidation: (request, _reply, done) => {
          let caller: Caller | Promise<Caller>;
          try {
            caller = authenticate(ctx, request.headers.authorization, request.ip);
          } catch (error) {
            done(error as Error);
            return;
          }
          if (caller instanceof Promise) {
            caller.then(
              (known) => admitted(ctx, request, known, enciphered, done),
              (error: Error) => done(error),
            );
          } else {
            admitted(ctx, request, caller, enciphered, done);
          }
        },
      },
      (request, reply) => {
        const { body, caller } = request as CommandRequest;
        const answer = run({
          property: body.property as never,
          data: body.data as never,
          caller: caller!,
        });
        // The reply itself is handed back: a compressed answer is still being written when
        // the promise settles, and Fastify would otherwise send an empty one over it.
        if (answer instanceof Promise) {
          return answer.then((a) => {
            sendAnswer(request, reply, a);
            return reply;
          });
        }
        sendAnswer(request, reply, answer);
      },
    );
  }

  // Any other name, including the commands the native part answers itself.
  app.post('/api/command/:name', async (request) => {
    await authenticate(ctx, request.headers.authorization, request.ip);
    throw badRequest('unknown command');
  });
}
