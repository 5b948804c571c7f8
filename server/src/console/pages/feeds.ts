/*
 * Builds the console's feed list, with its filter by catalog, and the form actions that add,
 * change, fetch or remove a feed. A GET runs feedsPage, which reads the catalog tree and the feeds
 * and renders a card per feed through feedRow. A successful POST changes the store, writes the
 * activity log, then redirects with a flash message. When the input or the store refuses a change,
 * the same page is rendered again with status 400, the typed values and the error at the form they
 * came from.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BASE } from '../access.js';
import type { ConsoleContext } from '../context.js';
import { dateTime, parseCount } from '../format.js';
import { actionButton, csrfField, errorBox, field, formValues, notice, select } from '../forms.js';
import type { FormState } from '../forms.js';
import { html } from '../html.js';
import type { Html } from '../html.js';
import { page } from '../layout.js';
import { getPage, postAction, redirectWith, sendPage } from '../routes.js';
import type { Signed } from '../routes.js';
import { ROOT_CATALOG } from '../../storage/catalogs.js';
import {
  FeedChangeRefused,
  MAX_INTERVAL_MINUTES,
  MIN_INTERVAL_MINUTES,
} from '../../storage/feeds.js';
import type { Feed } from '../../storage/feeds.js';

const FEEDS = `${BASE}/feeds`;

/**
 * Says which form the refused input belongs to: the add form, or the interval form of the feed
 * with that id. feedsPage hands the state to that one form, so the other cards keep their stored
 * values.
 */
interface Failed {
  at: number | 'add';
  state: FormState;
}

/**
 * A null status leaves out the HTTP part, so a result reads like "ok (HTTP 200), 3 added, none
 * refused" or the same without the brackets. Refused items fold into a details element with a
 * reason for each.
 */
function lastFetch(feed: Feed, offset: number): Html {
  const last = feed.lastFetch;
  if (!last) return html`<span class="muted">not fetched yet</span>`;
  return html`${dateTime(last.at, offset)}:
  ${last.outcome}${last.status === null ? '' : ` (HTTP ${last.status})`}, ${last.added}
  added${
    last.refused.length > 0
      ? html`<details>
          <summary>${last.refused.length} refused</summary>
          <ul>
            ${last.refused.map((r) => html`<li>${r.item}: ${r.reason}</li>`)}
          </ul>
        </details>`
      : ', none refused'
  }${last.message ? html`<div class="muted">${last.message}</div>` : ''}`;
}

function feedRow(feed: Feed, viewer: Signed, ctx: ConsoleContext, failed?: FormState): Html {
  const offset = ctx.utcOffsetMinutes;
  // An empty box stands for the server's interval, matching how intervalOf reads it back. A feed
  // with its own 45 minutes shows 45.
  const own = feed.intervalMinutes === null ? '' : String(feed.intervalMinutes);
  // A paused feed has no fetch button and a dash for its next fetch. A read-only feed loses pause,
  // remove and the interval form, but can still offer Fetch now. The id attribute is the anchor
  // that the redirects below jump to, so both must keep the form feed-12.
  return html`<li class="card" id="feed-${feed.id}">
    <p>
      <a href="${feed.url}" rel="noreferrer noopener">${feed.url}</a>
      <span class="muted"
        >(feed ${feed.id}, catalog
        ${feed.catalogId}${feed.readOnly ? ', from the feed list file: read-only' : ''})</span
      >
    </p>
    <dl>
      <dt>Interval</dt>
      <dd>${feed.intervalMinutes === null ? "the server's" : `${feed.intervalMinutes} minutes`}</dd>
      <dt>State</dt>
      <dd>${feed.paused ? 'paused' : 'fetched on schedule'}</dd>
      <dt>Last fetch</dt>
      <dd>${lastFetch(feed, offset)}</dd>
      <dt>Next fetch</dt>
      <dd>${feed.paused ? '—' : dateTime(feed.nextFetchAt, offset)}</dd>
    </dl>
    ${feed.paused ? '' : actionButton(`${FEEDS}/${feed.id}/fetch`, 'Fetch now', viewer.csrf)}
    ${
      feed.readOnly
        ? ''
        : html`${actionButton(`${FEEDS}/${feed.id}/${feed.paused ? 'resume' : 'pause'}`, feed.paused ? 'Resume' : 'Pause', viewer.csrf)}
            ${actionButton(`${FEEDS}/${feed.id}/remove`, 'Remove', viewer.csrf, {}, { danger: true })}
            ${errorBox(failed?.error)}
            <form method="post" action="${FEEDS}/${feed.id}/interval" class="row">
              ${csrfField(viewer.csrf)}
              ${field('Interval in minutes', 'interval', { type: 'number', value: failed?.values.interval ?? own, attributes: html`min="${MIN_INTERVAL_MINUTES}" max="${MAX_INTERVAL_MINUTES}"`, hint: "empty: the server's interval" })}
              <div class="field action"><button type="submit">Set interval</button></div>
            </form>`
    }
  </li>`;
}

/**
 * Serves the plain GET as well as refused POSTs, which pass failed and status 400. It takes the
 * filter from the query string in both cases.
 */
async function feedsPage(
  ctx: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  viewer: Signed,
  failed?: Failed,
  status = 200,
) {
  const query = request.query as Record<string, string | undefined>;
  const nodes = await ctx.stores.catalogEdits.tree();
  const names = new Map(nodes.map((n) => [n.id, n.title]));
  // Catalogs directly under the root are not offered as targets; they appear only as the first
  // half of a label, such as "World › Asia".
  const catalogs = nodes
    .filter((n) => n.parentId !== ROOT_CATALOG)
    .map((n) => ({ value: String(n.id), label: `${names.get(n.parentId) ?? ''} › ${n.title}` }));
  // Without a usable number in the query, chosen is undefined: the list is then asked for without
  // a catalog, and the filter shows "every catalog".
  const chosen = parseCount(query.catalog, 1, Number.MAX_SAFE_INTEGER);
  const feeds = await ctx.stores.feeds.list(chosen);
  // Refused input wins over the default, so nothing has to be typed again. Otherwise the catalog
  // being filtered on is preselected for the new feed.
  const add =
    failed?.at === 'add' ? failed.state : { values: { catalogId: chosen ? String(chosen) : '' } };
  const body = html`${notice(viewer.flash)}
    <form method="get" action="${FEEDS}" class="card">
      <div class="row">
        ${select('Catalog', 'catalog', [{ value: '', label: 'every catalog' }, ...catalogs], chosen ? String(chosen) : '')}
        <div class="field action"><button type="submit">Show</button></div>
      </div>
    </form>
    ${
      feeds.length === 0
        ? html`<p class="muted">No feeds.</p>`
        : html`<ul class="feeds">
            ${feeds.map((f) => feedRow(f, viewer, ctx, failed?.at === f.id ? failed.state : undefined))}
          </ul>`
    }
    <section class="card" aria-labelledby="add-feed">
      <h2 id="add-feed">Add a feed</h2>
      ${errorBox(add.error)}
      <form method="post" action="${FEEDS}/add">
        ${csrfField(viewer.csrf)}
        ${select('Into catalog', 'catalogId', catalogs, add.values.catalogId)}
        ${field('Feed address', 'url', { required: true, type: 'url', value: add.values.url, hint: 'RSS, Atom or JSON Feed, http or https' })}
        ${field('Interval in minutes', 'interval', { type: 'number', value: add.values.interval, hint: "optional: the server's unless given" })}
        <button type="submit">Add feed</button>
      </form>
    </section>`;
  return sendPage(reply, page('Feeds', body, viewer, FEEDS), status);
}

/**
 * Three outcomes: blank or missing text gives null, the server's interval; a whole number within
 * the limits gives that number; anything else gives 'bad'. Blank is tested first because null is a
 * valid choice and must not be mistaken for a failed parse.
 */
function intervalOf(text: string | undefined): number | null | 'bad' {
  if ((text ?? '').trim() === '') return null;
  return parseCount(text, MIN_INTERVAL_MINUTES, MAX_INTERVAL_MINUTES) ?? 'bad';
}

const BAD_INTERVAL = `Interval: whole minutes from ${MIN_INTERVAL_MINUTES} to ${MAX_INTERVAL_MINUTES}, or empty.`;

export function registerFeeds(app: FastifyInstance, ctx: ConsoleContext): void {
  const { stores } = ctx;
  getPage(app, FEEDS, 'editor', (request, reply, viewer) => feedsPage(ctx, request, reply, viewer));

  postAction(app, `${FEEDS}/add`, 'editor', async (request, reply, viewer) => {
    const values = formValues(request.body);
    const interval = intervalOf(values.interval);
    const catalogId = parseCount(values.catalogId, 1, Number.MAX_SAFE_INTEGER);
    // Renders the page in place of a redirect, since a redirect would lose the typed values.
    const refuse = (error: string) =>
      feedsPage(ctx, request, reply, viewer, { at: 'add', state: { values, error } }, 400);
    if (interval === 'bad') return refuse(BAD_INTERVAL);
    if (catalogId === undefined) return refuse('Choose the catalog the news go into.');
    try {
      const feed = await stores.feeds.add(
        { catalogId, url: values.url ?? '', intervalMinutes: interval },
        ctx.now(),
      );
      // Logs the address from the stored feed, not the typed text. An interval of null in the
      // entry means the server's own.
      await stores.activity.log(
        {
          operator: viewer.name,
          action: 'added feed',
          subject: `feed ${feed.id}`,
          after: { catalog: catalogId, url: feed.url, interval },
        },
        ctx.now(),
      );
      return redirectWith(
        request,
        reply,
        `${FEEDS}?catalog=${catalogId}#feed-${feed.id}`,
        'Added: it is fetched now.',
      );
    } catch (error) {
      // A refusal by the store becomes a message on the form; other errors are passed on as real
      // failures.
      if (error instanceof FeedChangeRefused) return refuse(`Not added: ${error.message}.`);
      throw error;
    }
  });

  // Wraps the per-feed actions: it loads the feed, calls run, and redirects to the feed's card
  // with the text run returns. To refuse, run throws FeedChangeRefused, which comes back as an
  // error in that card. The feed passed in was read before the change, so run can log its old
  // values.
  const feedAction = (
    name: string,
    run: (feed: Feed, values: Record<string, string>, viewer: Signed) => Promise<string>,
  ) =>
    postAction(app, `${FEEDS}/:id/${name}`, 'editor', async (request, reply, viewer) => {
      const id = parseCount((request.params as { id: string }).id, 1, Number.MAX_SAFE_INTEGER);
      // An id that does not parse skips the store and ends in the same message as an unknown one.
      const feed = id === undefined ? undefined : await stores.feeds.get(id);
      if (!feed) return redirectWith(request, reply, FEEDS, 'There is no such feed.');
      const values = formValues(request.body);
      try {
        const flash = await run(feed, values, viewer);
        return redirectWith(
          request,
          reply,
          `${FEEDS}?catalog=${feed.catalogId}#feed-${feed.id}`,
          flash,
        );
      } catch (error) {
        if (!(error instanceof FeedChangeRefused)) throw error;
        return feedsPage(
          ctx,
          request,
          reply,
          viewer,
          { at: feed.id, state: { values, error: `${error.message}.` } },
          400,
        );
      }
    });

  const log = (viewer: Signed, action: string, feed: Feed, before?: unknown, after?: unknown) =>
    stores.activity.log(
      { operator: viewer.name, action, subject: `feed ${feed.id}`, before, after },
      ctx.now(),
    );

  feedAction('interval', async (feed, values, viewer) => {
    const interval = intervalOf(values.interval);
    // The full stop is cut off because the catch in feedAction adds one to each message.
    if (interval === 'bad') throw new FeedChangeRefused(BAD_INTERVAL.replace(/\.$/, ''));
    await stores.feeds.setInterval(feed.id, interval, ctx.now());
    await log(viewer, 'set feed interval', feed, { interval: feed.intervalMinutes }, { interval });
    return 'Interval set.';
  });
  // The names become the last part of the path and must match the ones feedRow builds for its
  // button.
  for (const [name, paused] of [
    ['pause', true],
    ['resume', false],
  ] as const) {
    feedAction(name, async (feed, _values, viewer) => {
      await stores.feeds.setPaused(feed.id, paused);
      await log(
        viewer,
        paused ? 'paused feed' : 'resumed feed',
        feed,
        { paused: feed.paused },
        { paused },
      );
      return paused ? 'Paused.' : 'Resumed: fetched on schedule again.';
    });
  }
  // The flash asks for a reload because the result of the fetch is not part of this response.
  feedAction('fetch', async (feed, _values, viewer) => {
    await stores.feeds.fetchNow(feed.id, ctx.now());
    await log(viewer, 'fetched feed now', feed);
    return 'It is fetched within a few seconds: reload to see the answer.';
  });
  feedAction('remove', async (feed, _values, viewer) => {
    await stores.feeds.remove(feed.id);
    // The entry keeps the catalog and address, taken from the feed as loaded before its removal.
    await log(viewer, 'removed feed', feed, { catalog: feed.catalogId, url: feed.url });
    return 'Removed; the news it filed stay.';
  });
}
