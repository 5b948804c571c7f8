/*
 * Lets editors search the news of a catalog, open an item and save changes to its text, price and
 * published state. Data moves between two forms: stored titles are escaped text and stored
 * pictures are comments in the markup, while the form shows plain text and bracketed picture
 * names. valuesOf turns a stored item into form values and checkEdit turns posted values back, so
 * the two must stay mirror images. A refused save draws the item page again with what was typed;
 * an accepted one is written in a transaction and ends in a redirect.
 */
import { decodeHTML } from 'entities';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BASE } from '../access.js';
import type { ConsoleContext } from '../context.js';
import { dateTime, money, parseCount, parseMoney } from '../format.js';
import { checkbox, csrfField, errorBox, field, formValues, notice, select } from '../forms.js';
import type { FormState } from '../forms.js';
import { html, trusted } from '../html.js';
import { page } from '../layout.js';
import { changeNews, newsHistory } from '../newsChanges.js';
import { getPage, postAction, redirectWith, sendPage } from '../routes.js';
import type { Signed } from '../routes.js';
import { sanitizeMarkup } from '../../content/sanitize.js';
import { storedTitle, titleText } from '../../importer/markup.js';
import { ROOT_CATALOG } from '../../storage/catalogs.js';
import type { NewsItem } from '../../storage/newsEdits.js';

const NEWS = `${BASE}/news`;
const PER_PAGE = 20;
/** The highest price a news item may have, as the importer allows. */
const MAX_PRICE_CENTS = 1_000_000;

/**
 * The g flag makes replace swap every marker in a body, not just the first. It is harmless to
 * share this constant between calls of replace, which starts from the beginning each time; test or
 * exec would remember a position in it.
 */
const MARKER = /<!--picture:([A-Za-z0-9]+)-->/g;
/**
 * Accepts the same letters and digits as MARKER, so a picture survives the round trip:
 * <!--picture:12--> is edited as [[picture:12]] and saved as the comment again. Text that does not
 * fit, such as [[picture:a b]], stays as typed.
 */
const SHOWN_MARKER = /\[\[picture:([A-Za-z0-9]+)\]\]/g;

/** The body as an editor types it: pictures as [[picture:N]], which the app shows there. */
const editable = (body: string) => body.replace(MARKER, '[[picture:$1]]');

/** The typed body in its stored form: safe markup, the pictures kept where they were. */
function storedBody(typed: string): string {
  // The order matters: the pictures go through the sanitizer as plain bracketed text and become
  // comments only afterwards, so the stored comments never depend on the allow-list letting
  // comments through.
  return sanitizeMarkup(typed).replace(SHOWN_MARKER, '<!--picture:$1-->');
}

/**
 * The body as the app shows it, through the same allow-list again (whatever the database
 * holds), pictures named rather than fetched from the picture server (the CSP keeps to us).
 */
const preview = (body: string) => trusted(sanitizeMarkup(body.replace(MARKER, ' [picture $1] ')));

/** A stored title (escaped text) as the text it shows. */
const titleOf = (stored: string) => decodeHTML(stored);

/**
 * Builds the choices of the search form from the whole catalog tree. Catalogs directly under the
 * root are not offered themselves, but their titles are still needed as the first half of the
 * labels, so the name map is filled before the filter runs.
 */
async function catalogOptions(ctx: ConsoleContext) {
  const nodes = await ctx.stores.catalogEdits.tree();
  const names = new Map(nodes.map((n) => [n.id, n.title]));
  return nodes
    .filter((n) => n.parentId !== ROOT_CATALOG)
    .map((n) => ({
      value: String(n.id),
      label: `${names.get(n.parentId) ?? ''} › ${n.title} (${n.newsCount} news)`,
    }));
}

async function listPage(
  ctx: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  viewer: Signed,
) {
  const query = request.query as Record<string, string | undefined>;
  const options = await catalogOptions(ctx);
  // Without a usable catalog in the query the first choice is searched, and 0 stands in when there
  // are no choices at all.
  const catalogId =
    parseCount(query.catalog, 1, Number.MAX_SAFE_INTEGER) ?? Number(options[0]?.value ?? 0);
  const title = (query.title ?? '').trim().slice(0, 200);
  const pageNo = parseCount(query.page, 1, 100_000) ?? 1;
  // Asks for one row more than a page shows: 21 rows back mean there is an older page, and the
  // extra row is cut off before display. Page 3 skips (3 - 1) * 20 = 40 rows. The typed title is
  // put in its stored form first, to be compared with titles kept that way; an empty one is passed
  // on as it is.
  const found = await ctx.stores.newsEdits.search(
    catalogId,
    title === '' ? '' : storedTitle(title),
    PER_PAGE + 1,
    (pageNo - 1) * PER_PAGE,
  );
  const more = found.length > PER_PAGE;
  const link = (p: number) =>
    `${NEWS}?catalog=${catalogId}&title=${encodeURIComponent(title)}&page=${p}`;
  const body = html`${notice(viewer.flash)}
    <form method="get" action="${NEWS}" class="card" role="search">
      <div class="row">
        ${select('Catalog', 'catalog', options, String(catalogId))}${field('Title contains', 'title', { type: 'search', value: title })}
        <div class="field action"><button type="submit">Search</button></div>
      </div>
    </form>
    ${
      found.length === 0
        ? html`<p class="muted">No news found.</p>`
        : html`<ul class="results">
            ${found.slice(0, PER_PAGE).map(
              (n) =>
                html`<li>
                  <a href="${NEWS}/${n.id}">${titleOf(n.title)}</a>
                  <span class="muted"
                    >${dateTime(n.issuedAt, ctx.utcOffsetMinutes)} ·
                    ${n.priceCents === 0 ? 'free' : money(n.priceCents)}${n.published ? '' : ' · withdrawn'}</span
                  >
                </li>`,
            )}
          </ul>`
    }
    <div class="pager">
      ${pageNo > 1 ? html`<a href="${link(pageNo - 1)}">Newer</a>` : ''}${more ? html`<a href="${link(pageNo + 1)}">Older</a>` : ''}
    </div>`;
  return sendPage(reply, page('News', body, viewer, NEWS));
}

/**
 * Gives the stored item the same shape as a posted form, with 'on' or an empty string for a
 * checkbox, so itemPage can draw either one. A free item gets an empty price rather than a zero,
 * and thousands commas are taken out of the price.
 */
function valuesOf(item: NewsItem): Record<string, string> {
  return {
    title: decodeHTML(item.title),
    body: editable(item.body),
    paid: item.priceCents > 0 ? 'on' : '',
    price: item.priceCents > 0 ? money(item.priceCents).replace(/,/g, '') : '',
    published: item.published ? 'on' : '',
  };
}

/**
 * Draws the item for a plain visit and for a refused save. In the second case state holds the
 * typed values and the error, and they fill the form only: the preview, the date and the published
 * line still come from the stored item.
 */
async function itemPage(
  ctx: ConsoleContext,
  reply: FastifyReply,
  viewer: Signed,
  item: NewsItem,
  state?: FormState,
  status = 200,
) {
  const v = state?.values ?? valuesOf(item);
  const history = await newsHistory(ctx.stores, item.id);
  const body = html`${notice(viewer.flash)}
    <p class="muted">
      Filed in catalogs ${item.catalogIds.join(', ') || 'none'};
      ${item.published ? 'published' : 'withdrawn from the app'}; dated
      ${dateTime(item.issuedAt, ctx.utcOffsetMinutes)}.
    </p>
    <h2>As the app shows it</h2>
    <article class="article">
      <h3>${titleOf(item.title)}</h3>
      ${preview(item.body)}
    </article>
    <h2>Change it</h2>
    ${errorBox(state?.error)}
    <form method="post" action="${NEWS}/${item.id}" class="card">
      ${csrfField(viewer.csrf)} ${field('Title', 'title', { required: true, value: v.title })}
      ${field('Body', 'body', { rows: 14, value: v.body, hint: 'Markup: paragraphs, headings, lists, emphasis, links; [[picture:1]] stands for a picture.' })}
      ${checkbox('Paid', 'paid', v.paid === 'on')}
      ${field('Price', 'price', { value: v.price, attributes: html`inputmode="decimal"`, hint: 'when paid, e.g. 10.00; a purchase made keeps its price' })}
      ${checkbox('Published', 'published', v.published === 'on')}
      <button type="submit">Save</button>
    </form>
    <h2>History</h2>
    ${
      history.length === 0
        ? html`<p class="muted">No change yet.</p>`
        : html`<div class="scroll" tabindex="0" role="region" aria-label="History">
            <table>
              <thead>
                <tr>
                  <th>When</th>
                  <th>Who</th>
                  <th>Before</th>
                  <th>After</th>
                </tr>
              </thead>
              <tbody>
                ${history.map(
                  (h) =>
                    html`<tr>
                      <td>${dateTime(h.changedAt, ctx.utcOffsetMinutes)}</td>
                      <td>${h.changedBy}</td>
                      <td class="json">${JSON.stringify(h.before)}</td>
                      <td class="json">${JSON.stringify(h.after)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`
    }
    <p><a href="${NEWS}?catalog=${item.catalogIds[0] ?? ''}">Back to the news</a></p>`;
  return sendPage(reply, page(`News ${item.id}`, body, viewer, NEWS), status);
}

/**
 * Returns either an object with an error or the edit in stored form; the caller tells them apart
 * by the presence of the error key. The first failing check wins, so an editor sees one message at
 * a time.
 */
function checkEdit(values: Record<string, string>) {
  const title = storedTitle(values.title ?? '');
  if (titleText(values.title ?? '') === '') return { error: 'Title: the item needs one.' };
  const body = storedBody(values.body ?? '');
  // Tags are stripped to see whether any text is left, so "<p> </p>" counts as empty. The
  // stripping removes picture comments too, hence the second test: a body with nothing but a
  // picture is accepted.
  if (body.replace(/<[^>]*>/g, '').trim() === '' && !body.includes('<!--picture:')) {
    return { error: 'Body: the item needs some text.' };
  }
  // Stays 0, meaning free, when Paid is not ticked, whatever was typed as the price. A ticked item
  // must cost from 1 to 1,000,000 cents, so 10.00 gives 1000 while 0 is refused rather than taken
  // as free.
  let priceCents = 0;
  if (values.paid === 'on') {
    const cents = parseMoney(values.price);
    if (cents === undefined || cents === 0 || cents > MAX_PRICE_CENTS) {
      return { error: 'Price: a paid item costs above 0 and at most 10,000.00, such as 10.00.' };
    }
    priceCents = cents;
  }
  return { title, body, priceCents, published: values.published === 'on' };
}

export function registerNews(app: FastifyInstance, ctx: ConsoleContext): void {
  getPage(app, NEWS, 'editor', (request, reply, viewer) => listPage(ctx, request, reply, viewer));

  // An id that is not a whole number from 1 up gives undefined without asking the store, so both
  // routes treat it just like an unknown item.
  const itemOf = async (request: FastifyRequest) => {
    const id = parseCount((request.params as { id: string }).id, 1, Number.MAX_SAFE_INTEGER);
    return id === undefined ? undefined : ctx.stores.newsEdits.get(id);
  };

  getPage(app, `${NEWS}/:id`, 'editor', async (request, reply, viewer) => {
    const item = await itemOf(request);
    if (!item) {
      return sendPage(
        reply,
        page(
          'News',
          html`<p class="error" role="alert">There is no such news item.</p>`,
          viewer,
          NEWS,
        ),
        404,
      );
    }
    return itemPage(ctx, reply, viewer, item);
  });

  postAction(app, `${NEWS}/:id`, 'editor', async (request, reply, viewer) => {
    const item = await itemOf(request);
    if (!item) return redirectWith(request, reply, NEWS, 'There is no such news item.');
    const values = formValues(request.body);
    const edit = checkEdit(values);
    if ('error' in edit)
      return itemPage(ctx, reply, viewer, item, { values, error: edit.error }, 400);
    const now = ctx.now();
    // The text change, the published flag and its activity entry are written through the same tx
    // and share one time. The flag is touched only when it differs from the item as read, and
    // logged only when setPublished reports success. The result is true if either part changed
    // something, which picks the message shown after the redirect.
    const changed = await ctx.stores.transaction('write', async (tx) => {
      const change = await changeNews(tx, item.id, edit, viewer.name, now);
      let published = false;
      if (
        edit.published !== item.published &&
        (await tx.newsEdits.setPublished(item.id, edit.published))
      ) {
        published = true;
        await tx.activity.log(
          {
            operator: viewer.name,
            action: edit.published ? 'published news' : 'withdrew news',
            subject: `news ${item.id}`,
            before: { published: item.published },
            after: { published: edit.published },
          },
          now,
        );
      }
      return change !== null || published;
    });
    return redirectWith(
      request,
      reply,
      `${NEWS}/${item.id}`,
      changed ? 'Saved.' : 'Nothing had changed.',
    );
  });
}
