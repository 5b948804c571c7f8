/*
 * Serves the console's card pages for admins: issuing a batch, handing out its codes, withdrawing
 * it, and finding, unlocking, blocking or unblocking one card. The plain codes are held in
 * ctx.freshBatches under the session that issued them, while the card store is given hashes and
 * the last four digits. Issuing therefore has a fixed order: commit the batch, hold its codes,
 * redirect to the page that shows them. POST routes either redraw the list page with an error in
 * the form or answer with a redirect. Changes to stored cards share a write transaction with their
 * activity entry.
 */
import { randomInt } from 'node:crypto';
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BASE } from '../access.js';
import { cardLock, clearCardLock } from '../cardLocks.js';
import type { ConsoleContext } from '../context.js';
import { dateTime, dayOf, dayText, money, parseCount, parseDay, parseMoney } from '../format.js';
import { actionButton, csrfField, errorBox, field, formValues, notice } from '../forms.js';
import type { FormState } from '../forms.js';
import type { FreshCard } from '../freshBatches.js';
import { html } from '../html.js';
import type { Html } from '../html.js';
import { page } from '../layout.js';
import { getPage, postAction, redirectWith, sendPage } from '../routes.js';
import type { Signed } from '../routes.js';
import { DAY, MINUTE } from '../../content/dates.js';
import { isUniqueViolation } from '../../db/unavailable.js';
import { cardNumberHash, cardSecretHash } from '../../security/cardHash.js';
import { WITHDRAWN } from '../../storage/cardBatches.js';
import type { CardView } from '../../storage/cardBatches.js';

const CARDS = `${BASE}/cards`;
/**
 * Caps the work of one issue request, which draws and hashes each card. The form, checkIssue and
 * the error text all read this value.
 */
const MAX_BATCH = 1000;
const BATCHES_PER_PAGE = 20;

/**
 * Draws from node:crypto and stays text, so leading zeros survive: a PIN can be 0042. The upper
 * bound of randomInt is excluded, so each digit is 0 to 9.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

/** Numbers start with 8 (the demo cards' start with 4), then 15 random digits. */
function newCard(): FreshCard {
  // The number has sixteen digits, inside the 12 to 19 that the find action accepts. Nothing here
  // looks for repeats; a number that is taken shows up as a unique violation when the batch is
  // stored.
  return { number: `8${digits(15)}`, securityCode: digits(3), pin: digits(4) };
}

/** A typed text a spreadsheet would take for a formula is kept as text. */
const plainCell = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

/**
 * Cards stored without digits get a phrase instead, so the result is never blank in the titles and
 * log subjects built from it.
 */
export const lastFour = (card: Pick<CardView, 'lastFour'>): string =>
  card.lastFour ? `•••• ${card.lastFour}` : 'an older card (no digits kept)';

/**
 * The state brings back what was typed in a refused post, so the operator corrects one field
 * instead of filling in the form again. The min and max attributes only guide the browser;
 * checkIssue decides.
 */
function issueForm(viewer: Signed, state: FormState): Html {
  const v = state.values;
  return html`<section class="card" aria-labelledby="issue-title">
    <h2 id="issue-title">Issue cards</h2>
    ${errorBox(state.error)}
    <form method="post" action="${CARDS}/issue">
      ${csrfField(viewer.csrf)}
      <div class="row">
        ${field('How many', 'count', { required: true, value: v.count, type: 'number', attributes: html`min="1" max="${MAX_BATCH}" inputmode="numeric"`, hint: `1 to ${MAX_BATCH}` })}
        ${field('Balance', 'balance', { required: true, value: v.balance, attributes: html`inputmode="decimal"`, hint: 'each card, e.g. 100.00' })}
      </div>
      <div class="row">
        ${field('Label', 'label', { value: v.label, hint: 'optional: where the batch goes' })}
        ${field('Expiry date', 'expires', { type: 'date', value: v.expires, hint: 'optional: the last day the cards pay' })}
      </div>
      <button type="submit">Issue cards</button>
    </form>
  </section>`;
}

/**
 * The number travels in the body of a POST, so it does not end up in the address or the browser
 * history.
 */
function findForm(viewer: Signed, state: FormState): Html {
  return html`<section class="card" aria-labelledby="find-title">
    <h2 id="find-title">Find a card</h2>
    ${errorBox(state.error)}
    <form method="post" action="${CARDS}/find">
      ${csrfField(viewer.csrf)}
      ${field('Card number', 'number', { required: true, value: state.values.number, attributes: html`inputmode="numeric" autocomplete="off"` })}
      <button type="submit">Find</button>
    </form>
  </section>`;
}

/**
 * Draws the list page for the plain GET and also for refused issue and find posts, which pass
 * their form state and a 400 or 404 status. A form without a state starts empty.
 */
async function cardsPage(
  ctx: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  viewer: Signed,
  forms: { issue?: FormState; find?: FormState } = {},
  status = 200,
) {
  const query = request.query as Record<string, string | undefined>;
  // A page value that parseCount turns into undefined falls back to the first page. The posts come
  // to addresses without a page parameter, so a refused form is drawn above the newest batches.
  const pageNo = parseCount(query.page, 1, 1_000_000) ?? 1;
  // Fetches one batch more than is shown to learn whether an older page exists. Page 3 skips 40
  // batches and asks for 21; if all 21 come back, 20 are drawn and the "Older batches" link
  // appears.
  const batches = await ctx.stores.cardBatches.batches(
    BATCHES_PER_PAGE + 1,
    (pageNo - 1) * BATCHES_PER_PAGE,
  );
  const more = batches.length > BATCHES_PER_PAGE;
  const offset = ctx.utcOffsetMinutes;
  // The stored expiry is the first moment the cards no longer pay, which is midnight after the
  // last day. Taking 1 off before dayOf turns it back into the day the operator typed; without
  // that the table would name the day after.
  const rows = batches.slice(0, BATCHES_PER_PAGE).map(
    (b) =>
      html`<tr>
        <td>${b.id}</td>
        <td>${b.label || html`<span class="muted">none</span>`}</td>
        <td class="num">${b.cardCount}</td>
        <td class="num">${money(b.balanceCents)}</td>
        <td class="num">${money(b.leftCents)}</td>
        <td>${b.expiresAt === null ? 'never' : dayText(dayOf(b.expiresAt - 1, offset))}</td>
        <td>${dateTime(b.createdAt, offset)} by ${b.createdBy}</td>
        <td>
          ${
            b.withdrawnAt === null
              ? actionButton(
                  `${CARDS}/batches/${b.id}/withdraw`,
                  'Withdraw',
                  viewer.csrf,
                  {},
                  { danger: true, name: `Withdraw batch ${b.id}` },
                )
              : html`withdrawn ${dateTime(b.withdrawnAt, offset)}`
          }
        </td>
      </tr>`,
  );
  const body = html`${notice(viewer.flash)} ${issueForm(viewer, forms.issue ?? { values: {} })}
    ${findForm(viewer, forms.find ?? { values: {} })}
    <section aria-labelledby="batches-title">
      <h2 id="batches-title">Batches</h2>
      ${
        rows.length === 0
          ? html`<p class="muted">No batch issued yet.</p>`
          : html`<div class="scroll" tabindex="0" role="region" aria-label="Batches">
              <table>
                <thead>
                  <tr>
                    <th>Batch</th>
                    <th>Label</th>
                    <th class="num">Cards</th>
                    <th class="num">Balance each</th>
                    <th class="num">Left in all</th>
                    <th>Expires</th>
                    <th>Issued</th>
                    <th>State</th>
                  </tr>
                </thead>
                <tbody>
                  ${rows}
                </tbody>
              </table>
            </div>`
      }
      <div class="pager">
        ${pageNo > 1 ? html`<a href="${CARDS}?page=${pageNo - 1}">Newer batches</a>` : ''}${more ? html`<a href="${CARDS}?page=${pageNo + 1}">Older batches</a>` : ''}
      </div>
    </section>`;
  return sendPage(reply, page('Cards', body, viewer, CARDS), status);
}

/**
 * Returns either the checked values or an object with an error, and callers tell them apart with
 * 'error' in. The first failing field wins, so the operator sees one message at a time.
 */
function checkIssue(values: Record<string, string>, ctx: ConsoleContext) {
  const count = parseCount(values.count, 1, MAX_BATCH);
  if (count === undefined) return { error: `How many: a whole number from 1 to ${MAX_BATCH}.` };
  const balanceCents = parseMoney(values.balance);
  // Zero needs its own test because it is a proper amount to parse but no balance for a card.
  if (balanceCents === undefined || balanceCents === 0) {
    return { error: 'Balance: an amount above 0 with at most two decimals, such as 100.00.' };
  }
  const label = (values.label ?? '').trim();
  if (label.length > 200) return { error: 'Label: at most 200 characters.' };
  // Null means the cards never expire. A blank or missing date leaves it so, since the expiry
  // field is optional.
  let expiresAt: number | null = null;
  if ((values.expires ?? '').trim()) {
    const day = parseDay(values.expires);
    if (day === undefined) return { error: 'Expiry date: a date such as 2027-12-31.' };
    // The cards pay to the end of that day, readers' time.
    expiresAt = (day + 1) * DAY - ctx.utcOffsetMinutes * MINUTE;
    // Today is still accepted, because its end lies ahead. With an offset of 420 minutes, day 10
    // gives 11 days less 7 hours, which is 17:00 UTC on day 10 and midnight for the readers.
    if (expiresAt <= ctx.now()) return { error: 'Expiry date: a day that is not over yet.' };
  }
  return { count, balanceCents, label, expiresAt };
}

/**
 * Collects each reason a card cannot pay, since several can hold at once: a locked card past its
 * date reads "locked until … ; expired". Only a card with no reason at all gets "can pay".
 */
function cardState(
  card: CardView,
  lock: Awaited<ReturnType<typeof cardLock>>,
  ctx: ConsoleContext,
) {
  const states: string[] = [];
  if (lock.locked)
    states.push(`locked until ${dateTime(lock.until!, ctx.utcOffsetMinutes)} (${lock.why})`);
  if (card.blockedReason) states.push(`blocked: ${card.blockedReason}`);
  // The expiry moment itself already counts as expired, the same edge checkIssue uses when it
  // refuses a date.
  if (card.expiresAt !== null && card.expiresAt <= ctx.now()) states.push('expired');
  return states.length ? states.join('; ') : 'can pay';
}

/**
 * Draws one card with its state, its purchases and the actions that fit that state. The handler
 * has already loaded the card, so no missing card has to be dealt with here.
 */
async function cardPage(ctx: ConsoleContext, reply: FastifyReply, viewer: Signed, card: CardView) {
  const now = ctx.now();
  const lock = await cardLock(ctx.stores, card.id, now);
  // The 100 is the limit handed to the store, and the page has no pager, so the table is not meant
  // as a full history of a busy card.
  const bought = await ctx.stores.cardBatches.purchases(card.id, 100);
  const offset = ctx.utcOffsetMinutes;
  const title = `Card ${lastFour(card)}`;
  const actions: Html[] = [];
  if (lock.locked) actions.push(actionButton(`${CARDS}/${card.id}/unlock`, 'Unlock', viewer.csrf));
  // A lock and a block are separate, so Unlock can stand beside either of the other two. An
  // unblocked card gets the block form, a blocked one gets Unblock, and a card blocked by the
  // withdrawal of its batch gets neither.
  if (card.blockedReason === null) {
    actions.push(
      html`<form method="post" action="${CARDS}/${card.id}/block" class="card narrow">
        ${csrfField(viewer.csrf)}${field('Reason for blocking', 'reason', { required: true, hint: 'kept with the card and in the activity log' })}<button
          type="submit"
          class="danger"
        >
          Block
        </button>
      </form>`,
    );
  } else if (card.blockedReason !== WITHDRAWN) {
    actions.push(actionButton(`${CARDS}/${card.id}/unblock`, 'Unblock', viewer.csrf));
  }
  const body = html`${notice(viewer.flash)}
    <div class="card">
      <dl>
        <dt>Balance</dt>
        <dd class="balance">${money(card.balanceCents)}</dd>
        <dt>Batch</dt>
        <dd>
          ${card.batchId === null ? 'none (issued before batches)' : html`${card.batchId}${card.batchLabel ? ` (${card.batchLabel})` : ''}`}
        </dd>
        <dt>Expires</dt>
        <dd>${card.expiresAt === null ? 'never' : dayText(dayOf(card.expiresAt - 1, offset))}</dd>
        <dt>State</dt>
        <dd class="state">${cardState(card, lock, ctx)}</dd>
      </dl>
      ${actions}
    </div>
    <h2>What it bought</h2>
    ${
      bought.length === 0
        ? html`<p class="muted">Nothing yet.</p>`
        : html`<div class="scroll" tabindex="0" role="region" aria-label="Purchases of the card">
            <table>
              <thead>
                <tr>
                  <th>When</th>
                  <th>What</th>
                  <th>Type</th>
                  <th class="num">Paid</th>
                  <th>Account</th>
                </tr>
              </thead>
              <tbody>
                ${bought.map(
                  (p) =>
                    html`<tr>
                      <td>${dateTime(p.createdAt, offset)}</td>
                      <td>${p.title}</td>
                      <td>${p.type}</td>
                      <td class="num">${money(p.priceCents)}</td>
                      <td>${p.accountId}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`
    }
    <p><a href="${CARDS}">Back to the cards</a></p>`;
  return sendPage(reply, page(title, body, viewer, CARDS));
}

/**
 * Serves routes whose :id is a card as well as those where it is a batch. Callers must handle
 * undefined, which stands for an id that is not a whole number from 1 up.
 */
function idOf(request: FastifyRequest): number | undefined {
  return parseCount((request.params as { id?: string }).id, 1, Number.MAX_SAFE_INTEGER);
}

/**
 * Adds the routes to the app once at start; the handlers share ctx and its stores through the
 * closure. Each route asks for the 'admin' role.
 */
export function registerCards(app: FastifyInstance, ctx: ConsoleContext): void {
  const { stores } = ctx;

  getPage(app, CARDS, 'admin', (request, reply, viewer) => cardsPage(ctx, request, reply, viewer));

  postAction(app, `${CARDS}/issue`, 'admin', async (request, reply, viewer) => {
    const values = formValues(request.body);
    const checked = checkIssue(values, ctx);
    // The page is redrawn directly instead of redirected to, because the typed values and the
    // error live only in this request.
    if ('error' in checked) {
      return cardsPage(
        ctx,
        request,
        reply,
        viewer,
        { issue: { values, error: checked.error } },
        400,
      );
    }
    const { count, balanceCents, label, expiresAt } = checked;
    // The loop has no condition of its own: it ends by the redirect or by a throw. At most three
    // batches are drawn.
    for (let attempt = 1; ; attempt++) {
      // All cards are drawn anew on each attempt, since the violation does not tell which number
      // was taken.
      const fresh = Array.from({ length: count }, newCard);
      try {
        const now = ctx.now();
        // The batch and its log entry stand or fall together. A failed attempt throws out of the
        // transaction, so it leaves neither cards nor an entry behind before the next draw.
        const batchId = await stores.transaction('write', async (tx) => {
          const id = await tx.cardBatches.issue(
            { label, balanceCents, expiresAt, createdBy: viewer.name, createdAt: now },
            fresh.map((card) => ({
              numberHash: cardNumberHash(ctx.cardKey, card.number),
              secretHash: cardSecretHash(ctx.cardKey, card.number, card.securityCode, card.pin),
              lastFour: card.number.slice(-4),
            })),
          );
          // The entry names the batch, the count and the terms, but no card number, code or PIN,
          // as the log outlives the short time in which codes are shown.
          await tx.activity.log(
            {
              operator: viewer.name,
              action: 'issued cards',
              subject: `batch ${id}`,
              after: {
                cards: count,
                balance: money(balanceCents),
                label,
                expires: values.expires || null,
              },
            },
            now,
          );
          return id;
        });
        // Runs only after the transaction has resolved, so codes are held for stored cards alone.
        // This is the last use of the plain codes in this handler; if they were not held here,
        // nobody could read them again, as the store has only hashes.
        ctx.freshBatches.hold(request.session.sessionId, {
          batchId,
          balanceCents,
          label,
          expiresAt,
          cards: fresh,
        });
        // A 303 makes the browser fetch the next page with GET, so reloading the codes does not
        // issue a second batch.
        return reply.redirect(`${CARDS}/batches/${batchId}/new`, 303);
      } catch (error) {
        // A number drawn twice (or issued before): draw the batch again.
        if (attempt >= 3 || !isUniqueViolation(error)) throw error;
      }
    }
  });

  getPage(app, `${CARDS}/batches/:id/new`, 'admin', async (request, reply, viewer) => {
    const id = idOf(request);
    // The lookup needs the session as well as the batch id, so another admin who opens the same
    // address gets the 410 page. The CSV route makes the same lookup afterwards, so the entry has
    // to outlast this view.
    const fresh =
      id === undefined ? undefined : ctx.freshBatches.get(request.session.sessionId, id);
    if (!fresh) {
      const body = html`<p class="error" role="alert">
          The codes of this batch are no longer shown: they are shown once, for a quarter of an
          hour, to the operator who issued them. Only their hashes are kept.
        </p>
        <p><a href="${CARDS}">Back to the cards</a></p>`;
      return sendPage(reply, page('Cards issued', body, viewer, CARDS), 410);
    }
    const body = html`<p class="notice" role="status">
        Issued ${fresh.cards.length} cards of ${money(fresh.balanceCents)} in batch
        ${fresh.batchId}. Their numbers, security codes and PINs are shown here once: download them
        now. Once you leave with "Done", or after a quarter of an hour, only their hashes remain.
      </p>
      <p>
        <a class="button" href="${CARDS}/batches/${fresh.batchId}/cards.csv" download
          >Download CSV</a
        >
      </p>
      ${actionButton(`${CARDS}/batches/${fresh.batchId}/done`, 'Done', viewer.csrf)}
      <div class="scroll" tabindex="0" role="region" aria-label="Codes of the new cards">
        <table>
          <thead>
            <tr>
              <th>Card number</th>
              <th>Security code</th>
              <th>PIN</th>
            </tr>
          </thead>
          <tbody>
            ${fresh.cards.map(
              (c) =>
                html`<tr>
                  <td class="code">${c.number}</td>
                  <td class="code">${c.securityCode}</td>
                  <td class="code">${c.pin}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>`;
    return sendPage(reply, page('Cards issued', body, viewer, CARDS));
  });

  // Builds the file from the same held codes as the page, so it answers 410 in plain text once
  // they are gone. The handler takes no viewer and reads the operator's name from the request.
  getPage(app, `${CARDS}/batches/:id/cards.csv`, 'admin', async (request, reply) => {
    const id = idOf(request);
    const fresh =
      id === undefined ? undefined : ctx.freshBatches.get(request.session.sessionId, id);
    if (!fresh)
      return reply
        .code(410)
        .type('text/plain; charset=utf-8')
        .send('These codes are no longer kept.');
    // Takes 1 off the expiry as the pages do, so the file names the last day the cards pay. Cards
    // that never expire get an empty cell.
    const expires =
      fresh.expiresAt === null ? '' : dayText(dayOf(fresh.expiresAt - 1, ctx.utcOffsetMinutes));
    // Rows are arrays, so their order must match the column names below. The label is the only
    // cell typed by an operator and the only one that goes through plainCell: a label of "-10
    // shop" is written as "'-10 shop".
    const csv = stringify(
      fresh.cards.map((c) => [
        c.number,
        c.securityCode,
        c.pin,
        money(fresh.balanceCents),
        plainCell(fresh.label),
        expires,
      ]),
      {
        header: true,
        columns: ['card number', 'security code', 'PIN', 'balance', 'label', 'expires'],
      },
    );
    // Logged before the file is sent, so if the entry cannot be written the request fails and no
    // codes go out.
    await stores.activity.log(
      {
        operator: request.operator!.name,
        action: 'downloaded card codes',
        subject: `batch ${fresh.batchId}`,
      },
      ctx.now(),
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="cards-batch-${fresh.batchId}.csv"`)
      .send(csv);
  });

  postAction(app, `${CARDS}/batches/:id/done`, 'admin', async (request, reply) => {
    const id = idOf(request);
    // Drops the codes under the same session and batch id they were held by. The stored cards are
    // not touched and keep paying; only the page and the CSV stop working.
    if (id !== undefined) ctx.freshBatches.dismiss(request.session.sessionId, id);
    return redirectWith(
      request,
      reply,
      CARDS,
      'The codes of the batch are forgotten; only their hashes remain.',
    );
  });

  postAction(app, `${CARDS}/batches/:id/withdraw`, 'admin', async (request, reply, viewer) => {
    const id = idOf(request);
    // Stays false for an unusable id or when the store reports that nothing was withdrawn, and the
    // message below is chosen by it.
    const withdrawn =
      id !== undefined &&
      (await stores.transaction('write', async (tx) => {
        // Leaving early here keeps a repeated click from adding a second log entry for a batch
        // that had already stopped paying.
        if (!(await tx.cardBatches.withdraw(id, ctx.now()))) return false;
        await tx.activity.log(
          {
            operator: viewer.name,
            action: 'withdrew batch',
            subject: `batch ${id}`,
            before: { state: 'paying' },
            after: { state: 'withdrawn' },
          },
          ctx.now(),
        );
        return true;
      }));
    return redirectWith(
      request,
      reply,
      CARDS,
      withdrawn
        ? `Batch ${id} is withdrawn: its cards no longer pay.`
        : 'That batch was withdrawn already.',
    );
  });

  postAction(app, `${CARDS}/find`, 'admin', async (request, reply, viewer) => {
    const values = formValues(request.body);
    // Numbers are often typed or pasted in groups, but the hash is taken over bare digits. "8123
    // 4567-8901 2345" becomes the sixteen digits that issuing would have hashed; with the spaces
    // left in, it would match no card.
    const number = (values.number ?? '').replace(/[\s-]/g, '');
    if (!/^\d{12,19}$/.test(number)) {
      return cardsPage(
        ctx,
        request,
        reply,
        viewer,
        { find: { values, error: 'Card number: 12 to 19 digits.' } },
        400,
      );
    }
    // The stored hash is the only way from a number to its card, so this must use the same
    // function and key as issuing. With another ctx.cardKey, cards issued earlier could not be
    // found.
    const card = await stores.cardBatches.byNumberHash(cardNumberHash(ctx.cardKey, number));
    if (!card) {
      return cardsPage(
        ctx,
        request,
        reply,
        viewer,
        { find: { values, error: 'No card has this number.' } },
        404,
      );
    }
    // The page of the card shows its last four digits only, and its address its row id.
    return reply.redirect(`${CARDS}/${card.id}`, 303);
  });

  getPage(app, `${CARDS}/:id`, 'admin', async (request, reply, viewer) => {
    const id = idOf(request);
    // An unusable id skips the store and ends in the same 404 page as an id without a card.
    const card = id === undefined ? undefined : await stores.cardBatches.byId(id);
    if (!card) {
      return sendPage(
        reply,
        page('Card', html`<p class="error" role="alert">There is no such card.</p>`, viewer, CARDS),
        404,
      );
    }
    return cardPage(ctx, reply, viewer, card);
  });

  // Shared frame for the actions on one card: it finds the card, lets run do the change, then
  // redirects to the card's page with the text run returns. Each run opens its own transaction and
  // writes its own log entry, so a new action must do both.
  const cardAction = (
    name: string,
    run: (cardId: number, values: Record<string, string>, viewer: Signed) => Promise<string>,
  ) =>
    postAction(app, `${CARDS}/:id/${name}`, 'admin', async (request, reply, viewer) => {
      const id = idOf(request);
      const card = id === undefined ? undefined : await stores.cardBatches.byId(id);
      if (!card) return redirectWith(request, reply, CARDS, 'There is no such card.');
      const flash = await run(card.id, formValues(request.body), viewer);
      return redirectWith(request, reply, `${CARDS}/${card.id}`, flash);
    });

  cardAction('unlock', async (cardId, _values, viewer) => {
    await stores.transaction('write', async (tx) => {
      // Read before the lock is cleared, since afterwards the reason for the log would be gone.
      // Reading through tx keeps the logged state and the change in one transaction.
      const before = await cardLock(tx, cardId, ctx.now());
      await clearCardLock(tx, cardId);
      await tx.activity.log(
        {
          operator: viewer.name,
          action: 'unlocked card',
          subject: `card ${lastFour((await tx.cardBatches.byId(cardId))!)}`,
          before: before.locked ? { locked: before.why } : { locked: false },
          after: { locked: false },
        },
        ctx.now(),
      );
    });
    return 'The card is unlocked; its wrong tries are forgotten.';
  });

  cardAction('block', async (cardId, values, viewer) => {
    // Cut to 200 characters, with a default for a blank reason. The stored reason must not be
    // empty: cardPage takes only null as unblocked, while cardState skips an empty text, so the
    // card would read "can pay" without offering the block form.
    const reason = (values.reason ?? '').trim().slice(0, 200) || 'blocked by an operator';
    await stores.transaction('write', async (tx) => {
      await tx.cardBatches.setBlocked(cardId, reason);
      await tx.activity.log(
        {
          operator: viewer.name,
          action: 'blocked card',
          subject: `card ${lastFour((await tx.cardBatches.byId(cardId))!)}`,
          before: { blocked: false },
          after: { blocked: reason },
        },
        ctx.now(),
      );
    });
    return 'The card is blocked: it no longer pays.';
  });

  cardAction('unblock', async (cardId, _values, viewer) => {
    await stores.transaction('write', async (tx) => {
      const card = (await tx.cardBatches.byId(cardId))!;
      // cardPage offers no Unblock for a withdrawn card, but a page opened before the withdrawal
      // can still post here. The reason is therefore read again inside the transaction, and such a
      // card is left as it is, with nothing logged.
      if (card.blockedReason === WITHDRAWN) return;
      // Null is the mark of an unblocked card. The old reason is still in card, read before this
      // write, and goes into the log entry.
      await tx.cardBatches.setBlocked(cardId, null);
      await tx.activity.log(
        {
          operator: viewer.name,
          action: 'unblocked card',
          subject: `card ${lastFour(card)}`,
          before: { blocked: card.blockedReason },
          after: { blocked: false },
        },
        ctx.now(),
      );
    });
    return 'The card is unblocked.';
  });
}
