/*
 * Lets operators into the console and out again. Both sign-in routes draw the same form: the GET
 * route from the query, the POST route from the posted values when an attempt is refused, so the
 * name and the page to go to survive a failed try. A successful attempt renews the session, stores
 * the operator's id in it, logs the act and redirects. Signing out logs first and then destroys
 * the session.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BASE, PAGES, allows } from '../access.js';
import type { ConsoleContext } from '../context.js';
import { csrfField, errorBox, field, formValues, notice } from '../forms.js';
import { html } from '../html.js';
import { page } from '../layout.js';
import { postAction, sendPage } from '../routes.js';
import { OperatorLogin } from '../../security/operatorLogin.js';

/** Only a path of the console itself may be where sign-in leads: no way out to elsewhere. */
function safeNext(next: unknown): string | undefined {
  if (typeof next !== 'string') return undefined;
  return /^\/console\/[A-Za-z0-9/_?=&%.-]*$/.test(next) && !next.includes('//') ? next : undefined;
}

function signInPage(
  reply: FastifyReply,
  values: Record<string, string>,
  error?: string,
  status = 200,
) {
  const csrf = reply.generateCsrf();
  const body = html`${errorBox(error)}${values.signedOut ? notice('Signed out.') : ''}
    <form method="post" action="${BASE}/sign-in" class="card narrow">
      ${csrfField(csrf)}
      <input type="hidden" name="next" value="${values.next ?? ''}" />
      ${field('Name', 'name', { required: true, value: values.name, attributes: html`autocomplete="username" autocapitalize="none" spellcheck="false"` })}
      ${field('Password', 'password', { type: 'password', required: true, attributes: html`autocomplete="current-password"` })}
      <button type="submit">Sign in</button>
    </form>`;
  return sendPage(reply, page('Sign in', body), status);
}

function minutesUntil(until: number, now: number): number {
  // Rounds up, so 61 seconds left reads as 2 minutes; a time already reached, possible because the
  // clock is read again after the attempt, still gives 1.
  return Math.max(1, Math.ceil((until - now) / 60_000));
}

export function registerSignIn(app: FastifyInstance, ctx: ConsoleContext): void {
  const login = new OperatorLogin(ctx.stores, ctx.policies, ctx.now);

  app.get(
    `${BASE}/sign-in`,
    (request: FastifyRequest<{ Querystring: Record<string, string> }>, reply) =>
      signInPage(reply, {
        next: safeNext(request.query.next) ?? '',
        signedOut: request.query['signed-out'] ? '1' : '',
      }),
  );

  app.post(`${BASE}/sign-in`, async (request, reply) => {
    const values = formValues(request.body);
    const name = values.name ?? '';
    const password = values.password ?? '';
    // A name of spaces alone counts as empty, a password of spaces does not; an incomplete form
    // returns here without calling login.signIn.
    if (!name.trim() || !password) {
      return signInPage(reply, values, 'Type your name and your password.', 400);
    }
    const result = await login.signIn(request.ip, name, password);
    if (result.outcome === 'busy') {
      const minutes = minutesUntil(result.until, ctx.now());
      return signInPage(
        reply,
        values,
        `Too many failed sign-ins: try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        429,
      );
    }
    if (result.outcome === 'wrong') {
      // The same words whether the name or the password was wrong.
      return signInPage(reply, values, 'The name or the password is not right.', 401);
    }
    // A new session id at sign-in, so an id known before it opens nothing.
    await request.session.regenerate();
    // Set after the regeneration, because the new session starts without what the old one held.
    request.session.set('operatorId', result.operator.id);
    await ctx.stores.activity.log(
      { operator: result.operator.name, action: 'signed in', subject: 'console' },
      ctx.now(),
    );
    // The first page in the order of PAGES that the role may open; the assertion relies on each
    // role having at least one.
    const first = PAGES.find((p) => allows(result.operator.role, p.need))!;
    // Checked again although the GET route did so, since the hidden field comes back from the
    // browser and may hold anything.
    const next = safeNext(values.next);
    return reply.redirect(next ?? first.path, 303);
  });

  postAction(app, `${BASE}/sign-out`, 'editor', async (request, reply, viewer) => {
    await ctx.stores.activity.log(
      { operator: viewer.name, action: 'signed out', subject: 'console' },
      ctx.now(),
    );
    await request.session.destroy();
    // The query carries the notice, because a flash line would have gone with the session.
    return reply.redirect(`${BASE}/sign-in?signed-out=1`, 303);
  });
}
