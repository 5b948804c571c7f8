import fastifyCompress from '@fastify/compress';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import type { AppContext } from '../context.js';
import { accountCommands, registerAccountRoutes } from '../routes/accounts.js';
import { magazineCommands } from '../routes/magazines.js';
import { newsCommands } from '../routes/news.js';
import { newsSearchCommands } from '../routes/newsSearch.js';
import { purchaseCommands } from '../routes/purchases.js';
import type { ServerCommand } from '../../../protocol/commands.js';
import { READING_PATHS, registerCommands } from './commands.js';
import type { CommandHandlers } from './commands.js';
import { isUnavailable } from '../db/unavailable.js';
import { HttpError, errorRecord, retryAfterSeconds } from './errors.js';
import { COMPRESS_OVER_BYTES } from './compression.js';
import { keepParsedBodies } from './keptBodies.js';

export { COMPRESS_OVER_BYTES };

const BODY_LIMIT = 64 * 1024;

/** Options both servers share; a URL that does not even decode is a bad request too. */
export function serverOptions(logLevel: string): FastifyServerOptions {
  return {
    logger: { level: logLevel },
    // Failures are logged by the error handler; a line per request would cost every answer.
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send(errorRecord(400));
    },
    ajv: {
      // Bodies are checked as sent: a number written as text is refused, not converted,
      // and an unknown field is refused, not quietly dropped.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
    },
  };
}

/**
 * Every failure, Fastify's own included, answers the app's error record and nothing else:
 * no messages, no stack traces. A database that cannot be reached (its connection lost, the
 * file held by another process past the time-out) answers 503, which the app reports as a
 * server it could not reach; the transaction under way was undone, and the next request
 * tries again.
 */
export function useErrorRecords(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAt !== undefined) {
        reply.header('retry-after', String(retryAfterSeconds(error.retryAt, Date.now())));
      }
      return reply.code(error.status).send(errorRecord(error.status, error.subjectCode));
    }
    if (isUnavailable(error)) {
      request.log.warn(`database unavailable: ${error.message}`);
      return reply.code(503).send(errorRecord(503));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // A body that is not JSON at all is just another bad request.
      const code = status === 415 ? 400 : status;
      return reply.code(code).send(errorRecord(code));
    }
    request.log.error(error);
    return reply.code(500).send(errorRecord(500));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorRecord(404)));
}

/**
 * Browsers call from any origin; credentials travel in the Authorization header only, never
 * in cookies, so allowing every origin gives a page no right it did not already hold.
 */
function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    // The page may also learn how many bytes each answer took over the network, which it
    // counts as the reader's data use: no more than it could already read.
    reply.header('timing-allow-origin', '*');
    done();
  });
  app.options('/*', (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Content-Type, Authorization')
      .header('access-control-max-age', '600')
      .send(),
  );
}

/** The answers that carry a password: no cache may keep them. */
const SECRET_ANSWERS = new Set(['/api/accounts', '/api/command/QueryAccount']);

/** Adds the header to those routes alone, so no other answer pays for a hook. */
function keepSecretsUncached(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!SECRET_ANSWERS.has(route.url)) return;
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [
      ...own,
      (_request, reply, done) => {
        reply.header('cache-control', 'no-store');
        done();
      },
    ];
  });
}

/** trustProxy: the proxies whose X-Forwarded-For gives `request.ip`; none unless named. */
export function buildApiApp(
  ctx: AppContext,
  logLevel: string,
  options: { trustProxy?: string[] } = {},
): FastifyInstance {
  const app = Fastify({
    ...serverOptions(logLevel),
    bodyLimit: BODY_LIMIT,
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
  });
  useErrorRecords(app);
  allowCrossOrigin(app);
  keepSecretsUncached(app);
  void app.register(fastifyCompress, {
    threshold: COMPRESS_OVER_BYTES,
    encodings: ['br', 'gzip'],
  });
  // Registered once compression is, so that every route's answers pass through it.
  void app.register(async (api) => {
    keepParsedBodies(api, READING_PATHS);
    registerAccountRoutes(api, ctx);
    // Typed so that every command the protocol gives the server has its handler.
    const handlers: CommandHandlers<ServerCommand> = {
      ...newsCommands(ctx),
      ...newsSearchCommands(ctx),
      ...magazineCommands(ctx),
      ...purchaseCommands(ctx),
      ...accountCommands(ctx),
    };
    registerCommands(api, ctx, handlers);
  });
  return app;
}
