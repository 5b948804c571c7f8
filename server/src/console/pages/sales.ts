/*
 * Reports sales per day for a chosen range, as a page with totals, a chart and a table, and as a
 * CSV download. Both routes take the range from rangeOf and fill the gaps with everyDay, so the
 * same query covers the same days in each. Days are handled as whole numbers, with the console's
 * UTC offset deciding where a day begins, and become dates only for display. The page also lists
 * the cards with the most money left, which does not depend on the range.
 */
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BASE } from '../access.js';
import { barChart } from '../chart.js';
import type { ConsoleContext } from '../context.js';
import { dayOf, dayText, money, parseDay } from '../format.js';
import { errorBox, field } from '../forms.js';
import { html } from '../html.js';
import { page } from '../layout.js';
import { getPage, sendPage } from '../routes.js';
import type { SalesDay } from '../../storage/sales.js';
import { lastFour } from './cards.js';

const SALES = `${BASE}/sales`;
const MAX_DAYS = 366;

/**
 * Both forms carry usable days, so a caller can query and draw without looking at the error first.
 */
type Range = { from: number; to: number } | { error: string; from: number; to: number };

/** The chosen range in days, by default the last 30 days up to today. */
function rangeOf(request: FastifyRequest, ctx: ConsoleContext): Range {
  const query = request.query as Record<string, string | undefined>;
  const today = dayOf(ctx.now(), ctx.utcOffsetMinutes);
  // Both ends count, so 29 days back plus today makes 30 days.
  const fallback = { from: today - 29, to: today };
  // Each end falls back by itself when it is missing or empty: with only From given, the range
  // runs up to today. Text that is no date gives undefined instead and is reported below, with
  // both ends replaced by the default.
  const from = query.from ? parseDay(query.from) : fallback.from;
  const to = query.to ? parseDay(query.to) : fallback.to;
  if (from === undefined || to === undefined) {
    return { ...fallback, error: 'From and To are dates such as 2026-12-01.' };
  }
  if (to < from) return { ...fallback, error: 'To comes on or after From.' };
  // The difference is one less than the number of days, as both ends count: a difference of 365 is
  // 366 days and allowed, 366 would be 367 days and is refused. The limit also bounds the loop in
  // everyDay.
  if (to - from >= MAX_DAYS) return { ...fallback, error: `A range is at most ${MAX_DAYS} days.` };
  return { from, to };
}

/** Every day of the range, those without sales as zeros. */
function everyDay(rows: readonly SalesDay[], from: number, to: number): SalesDay[] {
  // Looking rows up by day makes their order irrelevant. With rows for days 100 and 102 and a
  // range of 100 to 102, the result has three entries in rising order, the middle one all zeros.
  const byDay = new Map(rows.map((row) => [row.day, row]));
  const days: SalesDay[] = [];
  for (let day = from; day <= to; day++) {
    days.push(byDay.get(day) ?? { day, purchases: 0, revenueCents: 0, vipPeriods: 0 });
  }
  return days;
}

export function registerSales(app: FastifyInstance, ctx: ConsoleContext): void {
  getPage(app, SALES, 'admin', async (request, reply, viewer) => {
    const range = rangeOf(request, ctx);
    const query = request.query as Record<string, string | undefined>;
    const days = everyDay(
      await ctx.stores.sales.perDay(range.from, range.to, ctx.utcOffsetMinutes),
      range.from,
      range.to,
    );
    // Adds up whole cents, so the total is free of rounding; money is turned into text only when
    // shown.
    const total = days.reduce(
      (sum, d) => ({
        purchases: sum.purchases + d.purchases,
        revenueCents: sum.revenueCents + d.revenueCents,
        vipPeriods: sum.vipPeriods + d.vipPeriods,
      }),
      { purchases: 0, revenueCents: 0, vipPeriods: 0 },
    );
    const cards = await ctx.stores.cardBatches.mostLeft(10, ctx.now());
    // Built from the range in use, not from the typed query, so the download matches the figures
    // on the page even after a refused range.
    const rangeQuery = `from=${dayText(range.from)}&to=${dayText(range.to)}`;
    // After an error the two fields keep what was typed, to be corrected, while the figures below
    // are those of the default range and are labelled with its dates. The chart runs from the
    // oldest day to the newest and the table the other way; the copy made by slice keeps reverse
    // from turning days itself round.
    const body = html`${errorBox('error' in range ? range.error : undefined)}
      <form method="get" action="${SALES}" class="card">
        <div class="row">
          ${field('From', 'from', { type: 'date', value: 'error' in range ? query.from : dayText(range.from) })}
          ${field('To', 'to', { type: 'date', value: 'error' in range ? query.to : dayText(range.to) })}
          <div class="field action"><button type="submit">Show</button></div>
        </div>
      </form>
      <p>
        ${dayText(range.from)} to ${dayText(range.to)}:
        <strong>${total.purchases}</strong> purchases, revenue
        <strong>${money(total.revenueCents)}</strong>, <strong>${total.vipPeriods}</strong> VIP
        periods sold. <a href="${SALES}.csv?${rangeQuery}">Download sales CSV</a>
      </p>
      ${barChart(
        days.map((d) => ({
          label: dayText(d.day),
          value: d.revenueCents,
          text: money(d.revenueCents),
        })),
        'Revenue per day',
        (cents) => money(cents).replace(/\.00$/, ''),
      )}
      <div class="scroll" tabindex="0" role="region" aria-label="Sales per day">
        <table>
          <caption class="muted">
            Per day
          </caption>
          <thead>
            <tr>
              <th>Day</th>
              <th class="num">Purchases</th>
              <th class="num">Revenue</th>
              <th class="num">VIP periods</th>
            </tr>
          </thead>
          <tbody>
            ${days
              .slice()
              .reverse()
              .map(
                (d) =>
                  html`<tr>
                    <td>${dayText(d.day)}</td>
                    <td class="num">${d.purchases}</td>
                    <td class="num">${money(d.revenueCents)}</td>
                    <td class="num">${d.vipPeriods}</td>
                  </tr>`,
              )}
          </tbody>
        </table>
      </div>
      <h2>Cards with most spending left</h2>
      ${
        cards.length === 0
          ? html`<p class="muted">No card that can pay holds any money.</p>`
          : html`<div
              class="scroll"
              tabindex="0"
              role="region"
              aria-label="Cards with most spending left"
            >
              <table>
                <thead>
                  <tr>
                    <th>Card</th>
                    <th>Batch</th>
                    <th class="num">Balance</th>
                  </tr>
                </thead>
                <tbody>
                  ${cards.map(
                    (c) =>
                      html`<tr>
                        <td><a href="${BASE}/cards/${c.id}">${lastFour(c)}</a></td>
                        <td>
                          ${c.batchId === null ? '—' : `${c.batchId}${c.batchLabel ? ` (${c.batchLabel})` : ''}`}
                        </td>
                        <td class="num">${money(c.balanceCents)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
      }`;
    return sendPage(reply, page('Sales', body, viewer, SALES));
  });

  getPage(app, `${SALES}.csv`, 'admin', async (request, reply) => {
    // A range that is refused on the page gives the default 30 days here, without a message; the
    // dates in the file name tell which days the file holds.
    const range = rangeOf(request, ctx);
    const days = everyDay(
      await ctx.stores.sales.perDay(range.from, range.to, ctx.utcOffsetMinutes),
      range.from,
      range.to,
    );
    // Rows are arrays, so their order must match the list of column names. Revenue is written with
    // two decimals and no thousands commas, unlike on the page: 123456 cents become 1234.56, which
    // a spreadsheet can read as a number.
    const csv = stringify(
      days.map((d) => [
        dayText(d.day),
        d.purchases,
        (d.revenueCents / 100).toFixed(2),
        d.vipPeriods,
      ]),
      { header: true, columns: ['day', 'purchases', 'revenue', 'VIP periods'] },
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="sales-${dayText(range.from)}-${dayText(range.to)}.csv"`,
      )
      .send(csv);
  });
}
