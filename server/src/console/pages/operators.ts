/*
 * Lets an admin list the console's operators, add and remove them, and reset their passwords. The
 * account rules live in the operatorAccounts functions; the routes here read the form, call one of
 * them and turn an OperatorRefused into a page with status 400, while other errors are thrown on.
 * operatorsPage draws both the plain list and the outcomes that need more than a short message,
 * through its extra argument. A new password travels that way, straight from the call that made it
 * into the answer to the same request.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BASE } from '../access.js';
import type { ConsoleContext } from '../context.js';
import { dateTime } from '../format.js';
import { actionButton, csrfField, errorBox, field, formValues, notice, select } from '../forms.js';
import type { FormState } from '../forms.js';
import { html } from '../html.js';
import { page } from '../layout.js';
import { getPage, postAction, redirectWith, sendPage } from '../routes.js';
import type { Signed } from '../routes.js';
import {
  OperatorRefused,
  addOperator,
  removeOperator,
  resetPassword,
} from '../operatorAccounts.js';
import type { OperatorRole } from '../../storage/operators.js';

const OPERATORS = `${BASE}/operators`;

/**
 * The parts of extra go to different places: error appears above the table, add refills the form
 * below it together with its own error, and password shows the notice with the new password. A
 * plain visit passes none of them, so anything given here is gone on the next load of the list.
 */
async function operatorsPage(
  ctx: ConsoleContext,
  reply: FastifyReply,
  viewer: Signed,
  extra: { add?: FormState; error?: string; password?: { name: string; password: string } } = {},
  status = 200,
) {
  const operators = await ctx.stores.operators.list();
  // Empty values give a blank form; after a refused addition the typed name and chosen role are
  // put back.
  const add = extra.add ?? { values: {} };
  const body = html`${notice(viewer.flash)}${errorBox(extra.error)}
    ${
      extra.password
        ? html`<p class="notice" role="status">
            The password of ${extra.password.name}, shown this once:
            <span class="code new-password">${extra.password.password}</span>
          </p>`
        : ''
    }
    <div class="scroll" tabindex="0" role="region" aria-label="Operators">
      <table>
        <thead>
          <tr>
            <th>Name</th>
            <th>Role</th>
            <th>Added</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          ${operators.map(
            (o) =>
              html`<tr>
                <td>${o.name}</td>
                <td>${o.role}</td>
                <td>${dateTime(o.createdAt, ctx.utcOffsetMinutes)}</td>
                <td>
                  ${actionButton(`${OPERATORS}/reset-password`, 'Reset password', viewer.csrf, { name: o.name }, { name: `Reset password: ${o.name}` })}
                  ${o.id === viewer.operator.id ? '' : actionButton(`${OPERATORS}/remove`, 'Remove', viewer.csrf, { name: o.name }, { danger: true, name: `Remove: ${o.name}` })}
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
    <section class="card" aria-labelledby="add-title">
      <h2 id="add-title">Add an operator</h2>
      ${errorBox(add.error)}
      <form method="post" action="${OPERATORS}/add">
        ${csrfField(viewer.csrf)}
        <div class="row">
          ${field('Name', 'name', { required: true, value: add.values.name, attributes: html`autocomplete="off" autocapitalize="none"` })}
          ${select(
            'Role',
            'role',
            [
              { value: 'editor', label: 'editor: catalogs, feeds, news, magazines' },
              { value: 'admin', label: 'admin: everything' },
            ],
            add.values.role,
          )}
        </div>
        <p class="muted">A password is made for them and shown once.</p>
        <button type="submit">Add operator</button>
      </form>
    </section>`;
  return sendPage(reply, page('Operators', body, viewer, OPERATORS), status);
}

export function registerOperators(app: FastifyInstance, ctx: ConsoleContext): void {
  // No extra is passed, which is why the other routes draw the page themselves when they have a
  // password or an error to show: a redirect to this address would lose it.
  getPage(app, OPERATORS, 'admin', (_request, reply, viewer) => operatorsPage(ctx, reply, viewer));

  postAction(app, `${OPERATORS}/add`, 'admin', async (_request, reply, viewer) => {
    const values = formValues(_request.body);
    // Trimmed before use, so the account is made under the same name that the password notice
    // shows. A name left out becomes an empty string and is left to addOperator to judge.
    const name = (values.name ?? '').trim();
    try {
      const { password } = await addOperator(
        ctx.stores,
        { name, role: (values.role ?? 'editor') as OperatorRole, by: viewer.name },
        ctx.now(),
      );
      // Shown in this answer only: it is never stored nor put in a later page.
      return await operatorsPage(ctx, reply, viewer, { password: { name, password } });
    } catch (error) {
      // Only a refusal by the account rules becomes a message for the admin. Anything else, such
      // as a failing store, is rethrown, so it is not passed off as bad input.
      if (!(error instanceof OperatorRefused)) throw error;
      return operatorsPage(
        ctx,
        reply,
        viewer,
        { add: { values, error: `Not added: ${error.message}.` } },
        400,
      );
    }
  });

  postAction(app, `${OPERATORS}/remove`, 'admin', async (request, reply, viewer) => {
    const name = formValues(request.body).name ?? '';
    // The list leaves out the Remove button on the viewer's own row, but a request can be posted
    // without that button, so the rule is enforced here as well. It runs before removeOperator, so
    // nothing has been changed when it refuses.
    if (name === viewer.name) {
      return operatorsPage(ctx, reply, viewer, { error: 'You cannot remove yourself.' }, 400);
    }
    try {
      await removeOperator(ctx.stores, { name, by: viewer.name }, ctx.now());
    } catch (error) {
      if (!(error instanceof OperatorRefused)) throw error;
      return operatorsPage(ctx, reply, viewer, { error: `Not removed: ${error.message}.` }, 400);
    }
    // Nothing here has to be shown only once, so unlike an addition this ends in a redirect, and
    // reloading the list afterwards does not post the removal again.
    return redirectWith(request, reply, OPERATORS, `Removed ${name}; their sessions are ended.`);
  });

  postAction(app, `${OPERATORS}/reset-password`, 'admin', async (request, reply, viewer) => {
    const name = formValues(request.body).name ?? '';
    try {
      const { password } = await resetPassword(ctx.stores, { name, by: viewer.name }, ctx.now());
      if (name === viewer.name) {
        // Their own sessions ended with the old password, this one too.
        return reply.redirect(`${BASE}/sign-in?signed-out=1`, 303);
      }
      return await operatorsPage(ctx, reply, viewer, { password: { name, password } });
    } catch (error) {
      // Same split as in the other actions: a refusal is drawn above the table with status 400, as
      // there is no form to refill, and other errors go on to the caller.
      if (!(error instanceof OperatorRefused)) throw error;
      return operatorsPage(ctx, reply, viewer, { error: `Not reset: ${error.message}.` }, 400);
    }
  });
}
