import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Need } from './access.js';
import type { Viewer } from './layout.js';
import type { OperatorRow } from '../storage/operators.js';

declare module 'fastify' {
  interface Session {
    operatorId?: number;
    /** A line shown once on the next page, after a change that redirected there. */
    flash?: string;
  }
  interface FastifyContextConfig {
    /** Who may reach the route; none: open to all (sign-in, the style sheet). */
    need?: Need;
  }
  interface FastifyRequest {
    operator?: OperatorRow;
  }
}

export interface Signed extends Viewer {
  operator: OperatorRow;
  /** The line left by the change before, read once. */
  flash?: string;
}

export type PageHandler = (
  request: FastifyRequest,
  reply: FastifyReply,
  viewer: Signed,
) => Promise<unknown>;

/** The signed-in operator of a request that passed the checks of its route. */
function viewerOf(request: FastifyRequest, reply: FastifyReply): Signed {
  const operator = request.operator!;
  const flash = request.session.get('flash');
  if (flash !== undefined) request.session.set('flash', undefined);
  return { name: operator.name, role: operator.role, csrf: reply.generateCsrf(), operator, flash };
}

/** A GET page for `need` and up: the checks run before the handler (see app.ts). */
export function getPage(app: FastifyInstance, url: string, need: Need, handler: PageHandler) {
  app.get(url, { config: { need } }, (request, reply) =>
    handler(request, reply, viewerOf(request, reply)),
  );
}

/** A change: the session, the role and the form's token are checked before the handler. */
export function postAction(app: FastifyInstance, url: string, need: Need, handler: PageHandler) {
  app.post(url, { config: { need } }, (request, reply) =>
    handler(request, reply, viewerOf(request, reply)),
  );
}

/** After a change: back to a page, with a line saying what was done. */
export function redirectWith(
  request: FastifyRequest,
  reply: FastifyReply,
  to: string,
  flash?: string,
) {
  if (flash) request.session.set('flash', flash);
  return reply.redirect(to, 303);
}

export function sendPage(reply: FastifyReply, markup: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(markup);
}
