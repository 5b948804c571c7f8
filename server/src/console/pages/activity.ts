/*
 * Registers the console page that lists logged operator actions, fifty at a time, behind the
 * 'editor' role. A single GET handler does the work: it reads a cursor from the query, asks the
 * activity store for rows and draws them as a table. Paging goes by row id instead of page number,
 * so entries logged between two clicks do not shift the older pages.
 */
import type { FastifyInstance } from 'fastify';
import { BASE } from '../access.js';
import type { ConsoleContext } from '../context.js';
import { dateTime, parseCount } from '../format.js';
import { html } from '../html.js';
import { page } from '../layout.js';
import { getPage, sendPage } from '../routes.js';

const ACTIVITY = `${BASE}/activity`;
const PER_PAGE = 50;

export function registerActivity(app: FastifyInstance, ctx: ConsoleContext): void {
  getPage(app, ACTIVITY, 'editor', async (request, reply, viewer) => {
    const query = request.query as Record<string, string | undefined>;
    const before = parseCount(query.before, 1, Number.MAX_SAFE_INTEGER);
    // Asks for one row more than is shown, which tells whether an older page exists without a
    // count: 51 rows back means 50 drawn and an "Older" link.
    const rows = await ctx.stores.activity.page(PER_PAGE + 1, before);
    const shown = rows.slice(0, PER_PAGE);
    const more = rows.length > PER_PAGE;
    // The "Older" link carries the id of the last row drawn, so it relies on the store giving rows
    // newest first.
    const body = html`<div class="scroll" tabindex="0" role="region" aria-label="Activity">
        <table>
          <thead>
            <tr>
              <th>When</th>
              <th>Who</th>
              <th>What</th>
              <th>To</th>
              <th>Before</th>
              <th>After</th>
            </tr>
          </thead>
          <tbody>
            ${shown.map(
              (row) =>
                html`<tr>
                  <td class="when">${dateTime(row.at, ctx.utcOffsetMinutes)}</td>
                  <td>${row.operator}</td>
                  <td>${row.action}</td>
                  <td>${row.subject}</td>
                  <td class="json">${row.before ?? ''}</td>
                  <td class="json">${row.after ?? ''}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      ${shown.length === 0 ? html`<p class="muted">Nothing done yet.</p>` : ''}
      <div class="pager">
        ${before !== undefined ? html`<a href="${ACTIVITY}">Newest</a>` : ''}${more ? html`<a href="${ACTIVITY}?before=${shown[shown.length - 1].id}">Older</a>` : ''}
      </div>`;
    return sendPage(reply, page('Activity', body, viewer, ACTIVITY));
  });
}
