/*
 * Lets an admin edit the texts, price and visibility of the pay items, all on one page with a
 * separate form for each. A save goes through checkEdit, which needs the stored item because its
 * kind decides whether a price applies. A refused save draws the whole page again with the typed
 * values in that one form. An accepted one updates the item and logs the states before and after
 * in one transaction, then redirects to the item's place on the page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BASE } from '../access.js';
import type { ConsoleContext } from '../context.js';
import { money, parseCount, parseMoney } from '../format.js';
import { checkbox, csrfField, errorBox, field, formValues, notice } from '../forms.js';
import type { FormState } from '../forms.js';
import { html } from '../html.js';
import type { Html } from '../html.js';
import { page } from '../layout.js';
import { getPage, postAction, redirectWith, sendPage } from '../routes.js';
import type { Signed } from '../routes.js';
import type { PayItemEdit, PayItemFull } from '../../storage/payItemEdits.js';

const PRICES = `${BASE}/prices`;

/**
 * Also used as a lookup by item.kind, so a new kind needs an entry here to be named in the form
 * heading.
 */
const KINDS = { vip: 'VIP period', news: 'a news item', magazine: 'a magazine issue' } as const;

/**
 * Mirrors the names of the form fields, so stored and posted values can be drawn alike. The
 * checkbox says shown where the item says withdrawn, so the meaning is turned round here and
 * turned back in checkEdit. A null price becomes an empty string.
 */
function valuesOf(item: PayItemFull): Record<string, string> {
  return {
    title: item.title,
    titleLao: item.titleLao,
    description: item.description,
    descriptionLao: item.descriptionLao,
    price: item.priceCents === null ? '' : money(item.priceCents).replace(/,/g, ''),
    shown: item.withdrawn ? '' : 'on',
  };
}

/**
 * Draws the stored values, or the typed ones when state is given; the heading keeps the stored
 * title even then. The section's id is the target of the redirect after a save, so the two must
 * change together.
 */
function itemForm(item: PayItemFull, viewer: Signed, state?: FormState): Html {
  const v = state?.values ?? valuesOf(item);
  // News and magazine items are sold at a price set on each item or issue, so their form explains
  // this and has no price field.
  const single = item.kind !== 'vip';
  return html`<section class="card" id="item-${item.id}" aria-labelledby="item-${item.id}-title">
    <h2 id="item-${item.id}-title">
      ${item.title}
      <span class="muted"
        >(${item.id},
        ${KINDS[item.kind]}${item.vipDays ? `, ${item.vipDays} days` : ''}${item.withdrawn ? ', withdrawn' : ''})</span
      >
    </h2>
    ${errorBox(state?.error)}
    <form method="post" action="${PRICES}/${item.id}">
      ${csrfField(viewer.csrf)}
      <div class="row">
        ${field('Title (English)', 'title', { required: true, value: v.title })}
        ${field('Title (Lao)', 'titleLao', { value: v.titleLao, lang: 'lo' })}
      </div>
      <div class="row">
        ${field('Description (English)', 'description', { value: v.description, rows: 2 })}
        ${field('Description (Lao)', 'descriptionLao', { value: v.descriptionLao, rows: 2, lang: 'lo' })}
      </div>
      ${
        single
          ? html`<p class="muted">
              Sold at the price of each ${item.kind === 'news' ? 'news item' : 'issue'}, set on its
              own page.
            </p>`
          : field('Price', 'price', {
              required: true,
              value: v.price,
              attributes: html`inputmode="decimal"`,
              hint: 'e.g. 300.00; a purchase made keeps the price it was paid at',
            })
      }
      ${checkbox('Shown in the app (untick to withdraw)', 'shown', v.shown === 'on')}
      <button type="submit">Save ${item.title}</button>
    </form>
  </section>`;
}

/**
 * When a save failed, its values and error go only to the form with the matching id; the others
 * are drawn from the store. Unsaved typing in those other forms is not kept, since each form posts
 * only its own fields.
 */
async function pricesPage(
  ctx: ConsoleContext,
  reply: FastifyReply,
  viewer: Signed,
  failed?: { id: number; state: FormState },
  status = 200,
) {
  const items = await ctx.stores.payItemEdits.list();
  const body = html`${notice(viewer.flash)}
    <p class="muted">
      The app shows the English title and description; purchases keep the price they were paid at.
    </p>
    ${items.map((item) => itemForm(item, viewer, failed?.id === item.id ? failed.state : undefined))}`;
  return sendPage(reply, page('Prices', body, viewer, PRICES), status);
}

function checkEdit(
  item: PayItemFull,
  values: Record<string, string>,
): PayItemEdit | { error: string } {
  const title = (values.title ?? '').trim();
  if (!title || title.length > 200) return { error: 'Title (English): 1 to 200 characters.' };
  const titleLao = (values.titleLao ?? '').trim();
  const description = (values.description ?? '').trim();
  const descriptionLao = (values.descriptionLao ?? '').trim();
  if (titleLao.length > 200 || description.length > 2000 || descriptionLao.length > 2000) {
    return { error: 'A title has at most 200 characters, a description 2,000.' };
  }
  // Stays null for news and magazine items, even if a price was posted for them. A VIP period
  // needs from 1 to 100,000,000 cents: 300.00 becomes 30000, and 0 is refused.
  let priceCents: number | null = null;
  if (item.kind === 'vip') {
    const cents = parseMoney(values.price);
    if (cents === undefined || cents === 0 || cents > 100_000_000) {
      return { error: 'Price: an amount above 0 and up to 1,000,000.00, such as 300.00.' };
    }
    priceCents = cents;
  }
  // Browsers do not send an unticked checkbox, so a missing shown value means the item is to be
  // withdrawn.
  return {
    title,
    titleLao,
    description,
    descriptionLao,
    priceCents,
    withdrawn: values.shown !== 'on',
  };
}

export function registerPrices(app: FastifyInstance, ctx: ConsoleContext): void {
  getPage(app, PRICES, 'admin', (_request, reply, viewer) => pricesPage(ctx, reply, viewer));

  postAction(app, `${PRICES}/:id`, 'admin', async (request, reply, viewer) => {
    const id = parseCount((request.params as { id: string }).id, 1, Number.MAX_SAFE_INTEGER);
    const item = id === undefined ? undefined : await ctx.stores.payItemEdits.get(id);
    if (!item) return redirectWith(request, reply, PRICES, 'There is no such pay item.');
    const values = formValues(request.body);
    const edit = checkEdit(item, values);
    if ('error' in edit) {
      return pricesPage(
        ctx,
        reply,
        viewer,
        { id: item.id, state: { values, error: edit.error } },
        400,
      );
    }
    // The old state is read again inside the transaction, just before the update, so the log shows
    // what this save replaced rather than the copy read earlier for the checks. An entry is
    // written for each accepted save, even when no value differs.
    await ctx.stores.transaction('write', async (tx) => {
      const before = await tx.payItemEdits.get(item.id);
      await tx.payItemEdits.update(item.id, edit);
      // Puts a readable price in the log in place of the cents: 30000 is logged as 300.00, and
      // null stays null for kinds without a price of their own.
      const shown = (e: PayItemEdit) => ({
        ...e,
        priceCents: undefined,
        price: e.priceCents === null ? null : money(e.priceCents),
      });
      await tx.activity.log(
        {
          operator: viewer.name,
          action: 'changed pay item',
          subject: `pay item ${item.id}`,
          before: before && shown(before),
          after: shown(edit),
        },
        ctx.now(),
      );
    });
    return redirectWith(request, reply, `${PRICES}#item-${item.id}`, `Saved ${edit.title}.`);
  });
}
