import fs from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifySession from '@fastify/session';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BASE, PAGES, allows } from './access.js';
import type { ConsoleContext } from './context.js';
import { html } from './html.js';
import { page } from './layout.js';
import { registerActivity } from './pages/activity.js';
import { registerCards } from './pages/cards.js';
import { registerCatalogs } from './pages/catalogs.js';
import { registerFeeds } from './pages/feeds.js';
import { registerMagazines } from './pages/magazines.js';
import { registerNews } from './pages/news.js';
import { registerOperators } from './pages/operators.js';
import { registerPrices } from './pages/prices.js';
import { registerSales } from './pages/sales.js';
import { registerSignIn } from './pages/signIn.js';
import { sendPage } from './routes.js';
import { SESSION_MS, databaseSessionStore } from './sessionStore.js';
import { isUnavailable } from '../db/unavailable.js';
import { MAX_UPLOAD_BYTES } from './epubImport.js';

const STYLE = fs.readFileSync(path.join(import.meta.dirname, 'console.css'), 'utf8');
const SCRIPT = fs.readFileSync(path.join(import.meta.dirname, 'console.js'), 'utf8');

export interface ConsoleAppOptions {
  /** Signs the session cookie; the same in every process (a file of the keys folder). */
  sessionSecret: string;
  logLevel: string;
  /** Behind a TLS proxy: trust its X-Forwarded-* headers (Fastify's trustProxy). */
  trustProxy?: string[];
}

function refusal(reply: FastifyReply, status: number, title: string, message: string) {
  return sendPage(
    reply,
    page(
      title,
      html`<p class="error" role="alert">${message}</p>
        <p><a href="${BASE}/">Back to the console</a></p>`,
    ),
    status,
  );
}

/**
 * Every route names who may reach it; this runs before each one. No session: a page sends
 * the person to sign in, a change is refused. The wrong role: refused. A change must then
 * carry the token of a form this session was given.
 */
async function checkAccess(
  ctx: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const need = request.routeOptions.config.need;
  if (!need) return true;
  const id = request.session.get('operatorId');
  // Read every time: an operator removed, or given another role, is so at once.
  const operator = id === undefined ? undefined : await ctx.stores.operators.byId(id);
  if (!operator) {
    if (request.method === 'GET') {
      const next = encodeURIComponent(request.url);
      await reply.redirect(`${BASE}/sign-in?next=${next}`, 303);
    } else {
      await refusal(
        reply,
        401,
        'Signed out',
        'Your session has ended: sign in again. Nothing was changed.',
      );
    }
    return false;
  }
  if (!allows(operator.role, need)) {
    await refusal(
      reply,
      403,
      'Not for your role',
      `This needs an admin; ${operator.name} is an ${operator.role}. Nothing was changed.`,
    );
    return false;
  }
  request.operator = operator;
  return true;
}

export async function buildConsoleApp(
  ctx: ConsoleContext,
  options: ConsoleAppOptions,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: options.logLevel },
    trustProxy: options.trustProxy ?? false,
    // An EPUB upload is the largest body; forms are small.
    bodyLimit: 256 * 1024,
  });
  await app.register(fastifyHelmet, {
    // Nothing inline, nothing from elsewhere: the console's own style sheet and nothing else.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
        objectSrc: ["'none'"],
      },
    },
    // Plain http on loopback is the default: HSTS belongs to the TLS proxy in front.
    strictTransportSecurity: false,
  });
  await app.register(fastifyFormbody);
  // The EPUB upload: one file and a few fields, read whole into the body (the file a Buffer).
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { files: 1, fields: 20, fileSize: MAX_UPLOAD_BYTES, fieldSize: 64 * 1024 },
  });
  await app.register(fastifyCookie);
  await app.register(fastifySession, {
    secret: options.sessionSecret,
    cookieName: 'tovila_console',
    store: databaseSessionStore(ctx.stores, ctx.now),
    saveUninitialized: false,
    cookie: { path: BASE, httpOnly: true, sameSite: 'strict', secure: false, maxAge: SESSION_MS },
  });
  // Over TLS (directly, or a proxy trusted to say so) the cookie is sent over TLS alone.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.protocol === 'https' && request.session?.cookie)
      request.session.cookie.secure = true;
    done();
  });
  await app.register(fastifyCsrf, { sessionPlugin: '@fastify/session' });

  // Before any body is read, so that nobody without a session or the role makes the
  // server take in an upload; the form's token is checked once the body is there.
  app.addHook('onRequest', (request, reply, done) => {
    checkAccess(ctx, request, reply).then((passed) => passed && done(), done);
  });
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') return done();
    app.csrfProtection(request, reply, done);
  });
  app.addHook('onSend', (_request, reply, _payload, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
      return refusal(
        reply,
        403,
        'Form not accepted',
        'This form carried no valid token (it may be from an older page or another site), so nothing was changed. Go back, reload the page and send it again.',
      );
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT') {
      return refusal(
        reply,
        413,
        'Upload refused',
        `One EPUB file of at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB is taken; nothing was stored.`,
      );
    }
    if (isUnavailable(error)) {
      return refusal(
        reply,
        503,
        'Database unavailable',
        'The database cannot be reached just now; nothing was changed. Try again in a moment.',
      );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return refusal(reply, status, 'Request refused', `The request was refused: ${error.message}`);
    }
    request.log.error(error);
    return refusal(
      reply,
      500,
      'Something went wrong',
      'The server failed on this request; nothing was changed.',
    );
  });
  app.setNotFoundHandler((_request, reply) =>
    refusal(reply, 404, 'Not found', 'There is no such page in the console.'),
  );

  app.get(`${BASE}/console.css`, (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLE),
  );
  app.get(`${BASE}/console.js`, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
  );
  app.get('/', (_request, reply) => reply.redirect(`${BASE}/`, 303));
  app.get(BASE, (_request, reply) => reply.redirect(`${BASE}/`, 303));
  app.get(`${BASE}/`, { config: { need: 'editor' } }, (request, reply) => {
    const first = PAGES.find((p) => allows(request.operator!.role, p.need))!;
    return reply.redirect(first.path, 303);
  });

  registerSignIn(app, ctx);
  registerCatalogs(app, ctx);
  registerPrices(app, ctx);
  registerCards(app, ctx);
  registerSales(app, ctx);
  registerOperators(app, ctx);
  registerActivity(app, ctx);
  registerNews(app, ctx);
  registerMagazines(app, ctx);
  registerFeeds(app, ctx);
  return app;
}
