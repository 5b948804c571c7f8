/*
 * Runs the console pages for magazines: titles, their issues, a reader for single pages, and the
 * upload of EPUB files. The list page shows one chosen title with its forms and issues; an upload
 * leads to the issue's own page, where it is checked, edited and published. Form text passes
 * through a check function that returns either an error or converted values, and an error renders
 * the same page again with status 400. Most changes and their activity log entries share a write
 * transaction, and successful actions end in a redirect with a flash message.
 */
import { decodeHTML } from 'entities';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BASE } from '../access.js';
import type { ConsoleContext } from '../context.js';
import { dateTime, dayOf, dayText, money, parseCount, parseDay, parseMoney } from '../format.js';
import {
  actionButton,
  checkbox,
  csrfField,
  errorBox,
  field,
  formValues,
  notice,
} from '../forms.js';
import type { FormState } from '../forms.js';
import { html, trusted } from '../html.js';
import type { Html } from '../html.js';
import { MAX_UPLOAD_BYTES, importEpub } from '../epubImport.js';
import { page } from '../layout.js';
import { getPage, postAction, redirectWith, sendPage } from '../routes.js';
import type { Signed } from '../routes.js';
import { DAY, MINUTE } from '../../content/dates.js';
import { sanitizeMarkup } from '../../content/sanitize.js';
import { ISSUE_PAY_ID } from '../../seed/payItems.js';

const MAGAZINES = `${BASE}/magazines`;
/**
 * The list asks for one row more than this to learn whether an older page exists.
 */
const PER_PAGE = 20;
/**
 * Matches picture placeholders in a page body and captures their id; the g flag makes replace
 * handle all of them, not just the first.
 */
const MARKER = /<!--picture:([A-Za-z0-9]+)-->/g;

/**
 * Derived from what the store's issue method resolves to, without null or undefined, so it follows
 * the store when that changes. Handlers must deal with a missing issue before they pass one on.
 */
type Issue = NonNullable<Awaited<ReturnType<ConsoleContext['stores']['magazineEdits']['issue']>>>;

/**
 * Gives undefined when the path segment is not a whole number from 1, so callers can treat a
 * malformed id like an unknown one.
 */
const idParam = (request: FastifyRequest, name = 'id') =>
  parseCount((request.params as Record<string, string>)[name], 1, Number.MAX_SAFE_INTEGER);

/**
 * Turns a stored issue into the same string map that a posted form gives, so issuePage can fill
 * its fields from either source.
 */
function issueValues(issue: Issue, ctx: ConsoleContext): Record<string, string> {
  // The date is the calendar day at the console's UTC offset. Thousands commas are taken out of
  // the price, so 1,234.56 goes into the box as 1234.56.
  const values: Record<string, string> = {
    edition: String(issue.edition),
    date: dayText(dayOf(issue.issuedAt, ctx.utcOffsetMinutes)),
    price: issue.priceCents > 0 ? money(issue.priceCents).replace(/,/g, '') : '0',
  };
  // Only free chapters get a key, just as a browser leaves unticked checkboxes out of a form.
  for (const c of issue.chapters) if (c.isFree) values[`free-${c.id}`] = 'on';
  return values;
}

/**
 * Shows an issue with its edit form. Handlers pass state and status 400 after refused input;
 * without state the form shows what is stored.
 */
async function issuePage(
  ctx: ConsoleContext,
  reply: FastifyReply,
  viewer: Signed,
  issue: Issue,
  state?: FormState,
  status = 200,
) {
  const v = state?.values ?? issueValues(issue, ctx);
  // Page links count from 1, as the reader route expects. Titles go through decodeHTML so that
  // entities in them show as characters. The purchase count decides whether a remove button
  // appears, but the remove handler goes by the store's own answer, which also covers a purchase
  // made after this page was rendered.
  const body = html`${notice(viewer.flash)}
    <p class="muted">
      ${issue.published ? 'Published' : 'Not published: readers do not see it yet'};
      ${issue.purchases} purchase${issue.purchases === 1 ? '' : 's'}; dated
      ${dateTime(issue.issuedAt, ctx.utcOffsetMinutes)}.
    </p>
    <h2>Chapters and pages</h2>
    <ol>
      ${issue.chapters.map(
        (c) =>
          html`<li>
            ${decodeHTML(c.title)}
            <span class="muted"
              >(${c.pages} page${c.pages === 1 ? '' : 's'}${c.isFree ? ', free' : ''})</span
            >
            ${Array.from(
              { length: c.pages },
              (_, i) =>
                html`<a href="${MAGAZINES}/issues/${issue.id}/chapters/${c.id}/${i + 1}"
                  >page ${i + 1}</a
                > `,
            )}
          </li>`,
      )}
    </ol>
    <h2>Set it</h2>
    ${errorBox(state?.error)}
    <form method="post" action="${MAGAZINES}/issues/${issue.id}" class="card">
      ${csrfField(viewer.csrf)}
      <div class="row">
        ${field('Edition', 'edition', { required: true, type: 'number', value: v.edition, attributes: html`min="1" inputmode="numeric"` })}
        ${field('Date', 'date', { required: true, type: 'date', value: v.date })}
        ${field('Price', 'price', { required: true, value: v.price, attributes: html`inputmode="decimal"`, hint: '0 for a free issue' })}
      </div>
      <fieldset>
        <legend>Free chapters</legend>
        ${issue.chapters.map((c) => checkbox(decodeHTML(c.title), `free-${c.id}`, v[`free-${c.id}`] === 'on'))}
      </fieldset>
      <button type="submit">Save</button>
    </form>
    ${
      issue.published
        ? actionButton(
            `${MAGAZINES}/issues/${issue.id}/withdraw`,
            'Withdraw',
            viewer.csrf,
            {},
            { danger: true },
          )
        : actionButton(`${MAGAZINES}/issues/${issue.id}/publish`, 'Publish', viewer.csrf)
    }
    ${
      issue.purchases === 0
        ? actionButton(
            `${MAGAZINES}/issues/${issue.id}/remove`,
            'Remove issue',
            viewer.csrf,
            {},
            { danger: true },
          )
        : html`<p class="muted">
            This issue has purchases, so it cannot be removed, only withdrawn.
          </p>`
    }
    <p><a href="${MAGAZINES}?title=${issue.titleId}">Back to the issues</a></p>`;
  return sendPage(reply, page(decodeHTML(issue.title), body, viewer, MAGAZINES), status);
}

/**
 * Returns either an object with error or the complete edit for the store; callers tell them apart
 * with 'error' in. Here edition, date and price are all required, unlike in checkUpload. The first
 * failing field decides the message.
 */
function checkIssue(issue: Issue, values: Record<string, string>, ctx: ConsoleContext) {
  const edition = parseCount(values.edition, 1, 1_000_000);
  if (edition === undefined) return { error: 'Edition: a whole number from 1.' };
  const day = parseDay(values.date);
  if (day === undefined) return { error: 'Date: a day such as 2026-12-01.' };
  const priceCents = parseMoney(values.price);
  // The limit is in cents: 1,000,000 is the 10,000.00 of the message. Zero passes and means a free
  // issue.
  if (priceCents === undefined || priceCents > 1_000_000) {
    return { error: 'Price: 0 (free) up to 10,000.00, such as 500.00.' };
  }
  // Goes through the issue's own chapters, not the posted keys, so a key for a chapter of another
  // issue has no effect.
  const freeChapters = new Set(
    issue.chapters.filter((c) => values[`free-${c.id}`] === 'on').map((c) => c.id),
  );
  // The date becomes local midnight expressed in UTC: with an offset of 420 minutes, 2026-12-01 is
  // stored as 17:00 UTC on 30 November, and dayOf with the same offset gives the day back. The pay
  // id follows the price, so a free issue gets 0 and a priced one ISSUE_PAY_ID.
  return {
    edition,
    issuedAt: day * DAY - ctx.utcOffsetMinutes * MINUTE,
    priceCents,
    payId: priceCents > 0 ? ISSUE_PAY_ID : 0,
    freeChapters,
  };
}

/**
 * The multipart encoding is needed for the file to be sent at all. After a refusal the text fields
 * are filled in again, but the file must be chosen anew, since a browser does not let a page
 * preset a file field.
 */
function uploadForm(titleId: number, viewer: Signed, state?: FormState): Html {
  const v = state?.values ?? {};
  return html`<section class="card" aria-labelledby="upload-title">
    <h2 id="upload-title">Upload an issue</h2>
    ${errorBox(state?.error)}
    <form
      method="post"
      action="${MAGAZINES}/titles/${titleId}/upload"
      enctype="multipart/form-data"
      data-progress
    >
      ${csrfField(viewer.csrf)}
      ${field('EPUB file', 'epub', { type: 'file', required: true, attributes: html`accept=".epub,application/epub+zip"`, hint: `at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB; it waits unpublished until you publish it` })}
      <div class="row">
        ${field('Edition', 'edition', { type: 'number', value: v.edition, hint: 'optional: the next one' })}
        ${field('Date', 'date', { type: 'date', value: v.date, hint: 'optional: today' })}
      </div>
      <div class="row">
        ${field('Price', 'price', { value: v.price, attributes: html`inputmode="decimal"`, hint: 'optional: free' })}
        ${field('Free chapters', 'freeChapters', { type: 'number', value: v.freeChapters, hint: 'optional: how many from the start' })}
      </div>
      <progress hidden max="1"></progress>
      <p role="status" class="muted"></p>
      <button type="submit">Upload</button>
    </form>
  </section>`;
}

/**
 * Shared by adding and renaming a title. The caller passes open as true after a refusal, because
 * the error would otherwise sit hidden inside the closed details element.
 */
function titleForm(
  action: string,
  summary: string,
  button: string,
  viewer: Signed,
  state: FormState,
  open: boolean,
): Html {
  return html`<details ${open ? html`open` : ''}>
    <summary>${summary}</summary>
    ${errorBox(state.error)}
    <form method="post" action="${action}" class="card">
      ${csrfField(viewer.csrf)}
      <div class="row">
        ${field('English name', 'nameEn', { value: state.values.nameEn })}
        ${field('Lao name', 'nameLao', { value: state.values.nameLao, lang: 'lo' })}
      </div>
      ${field('Group', 'group', { value: state.values.group, hint: 'the bookshelf groups titles by it' })}
      <button type="submit">${button}</button>
    </form>
  </details>`;
}

/**
 * Trims before testing, so a name of spaces counts as empty. One of the two names is enough, and
 * the group may stay empty. The trimmed values are what the callers store and log.
 */
function checkNames(values: Record<string, string>) {
  const nameEn = (values.nameEn ?? '').trim();
  const nameLao = (values.nameLao ?? '').trim();
  const group = (values.group ?? '').trim();
  if (!nameEn && !nameLao) return { error: 'Give the title a name: English, Lao or both.' };
  // The length counts UTF-16 units, so in Lao text a vowel sign or tone mark written above or
  // below a consonant counts as one more.
  if (nameEn.length > 200 || nameLao.length > 200 || group.length > 200) {
    return { error: 'A name or a group has at most 200 characters.' };
  }
  return { nameEn, nameLao, group };
}

/**
 * Checks the optional fields of an upload. A blank field leaves its key out entirely, so the
 * spread into importEpub passes on just what the editor filled in; a field that is filled in but
 * wrong refuses the upload.
 */
function checkUpload(values: Record<string, string>) {
  const upload: { edition?: number; date?: string; price?: number; freeChapters?: number } = {};
  if ((values.edition ?? '').trim()) {
    upload.edition = parseCount(values.edition, 1, 1_000_000);
    if (upload.edition === undefined) return { error: 'Edition: a whole number from 1, or empty.' };
  }
  if ((values.date ?? '').trim()) {
    const day = parseDay(values.date);
    if (day === undefined) return { error: 'Date: a day such as 2026-12-01, or empty.' };
    // Puts the day into the order day/month/year for the import: 2026-12-01 becomes 01/12/2026.
    const [y, m, d] = dayText(day).split('-');
    upload.date = `${d}/${m}/${y}`;
  }
  if ((values.price ?? '').trim()) {
    const cents = parseMoney(values.price);
    if (cents === undefined || cents > 1_000_000)
      return { error: 'Price: 0 up to 10,000.00, or empty.' };
    // The import gets the price in whole units, not cents: 500.50 is parsed to 50050 and passed as
    // 500.5.
    upload.price = cents / 100;
  }
  if ((values.freeChapters ?? '').trim()) {
    // Zero is accepted here, unlike for the edition, and means that no chapter is counted as free
    // from the start.
    upload.freeChapters = parseCount(values.freeChapters, 0, 1000);
    if (upload.freeChapters === undefined)
      return { error: 'Free chapters: a whole number, or empty.' };
  }
  return upload;
}

export function registerMagazines(app: FastifyInstance, ctx: ConsoleContext): void {
  const { stores } = ctx;

  // Renders the whole list page, also for refused POSTs. failed.at names the form that gets the
  // error and the typed values; the other forms keep their usual contents. The title shown comes
  // from the query, so a POST handler for one title has to set it there first.
  const listPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    viewer: Signed,
    failed?: { at: 'upload' | 'add' | 'title'; state: FormState },
    status = 200,
  ) => {
    const upload = failed?.at === 'upload' ? failed.state : undefined;
    const query = request.query as Record<string, string | undefined>;
    const titles = await stores.magazineEdits.titles();
    // Without a title in the query the first one is chosen. With no titles at all, chosen stays
    // undefined: no issues are read and no upload form is shown.
    const chosen = parseCount(query.title, 1, Number.MAX_SAFE_INTEGER) ?? titles[0]?.id;
    const pageNo = parseCount(query.page, 1, 100_000) ?? 1;
    // Asks for 21 rows to show 20: the extra one is cut off by the slice below and only tells
    // whether to link to older issues. Page 3 starts at offset 40.
    const issues =
      chosen === undefined
        ? []
        : await stores.magazineEdits.issues(chosen, PER_PAGE + 1, (pageNo - 1) * PER_PAGE);
    const body = html`${notice(viewer.flash)}
      <h2>Titles</h2>
      <ul>
        ${titles.map(
          (t) =>
            html`<li>
              <a
                href="${MAGAZINES}?title=${t.id}"
                ${t.id === chosen ? html`aria-current="true"` : ''}
                >${decodeHTML(t.name)}</a
              >
              <span class="muted">(${t.group}; ${t.issues} issues)</span>
            </li>`,
        )}
      </ul>
      ${titles
        .filter((t) => t.id === chosen)
        .map((t) =>
          titleForm(
            `${MAGAZINES}/titles/${t.id}`,
            `Rename ${decodeHTML(t.name)}`,
            'Save names',
            viewer,
            failed?.at === 'title'
              ? failed.state
              : { values: { nameEn: t.nameEn, nameLao: t.nameLao, group: t.group } },
            failed?.at === 'title',
          ),
        )}
      ${titleForm(
        `${MAGAZINES}/titles/add`,
        'Add a magazine title',
        'Add title',
        viewer,
        failed?.at === 'add' ? failed.state : { values: {} },
        failed?.at === 'add',
      )}
      ${chosen === undefined ? '' : uploadForm(chosen, viewer, upload)}
      <h2>Issues</h2>
      ${
        issues.length === 0
          ? html`<p class="muted">No issues.</p>`
          : html`<div class="scroll" tabindex="0" role="region" aria-label="Issues">
              <table>
                <thead>
                  <tr>
                    <th>Issue</th>
                    <th class="num">Edition</th>
                    <th>Date</th>
                    <th class="num">Price</th>
                    <th class="num">Purchases</th>
                    <th>State</th>
                  </tr>
                </thead>
                <tbody>
                  ${issues.slice(0, PER_PAGE).map(
                    (i) =>
                      html`<tr>
                        <td><a href="${MAGAZINES}/issues/${i.id}">${decodeHTML(i.title)}</a></td>
                        <td class="num">${i.edition}</td>
                        <td>${dayText(dayOf(i.issuedAt, ctx.utcOffsetMinutes))}</td>
                        <td class="num">${i.priceCents === 0 ? 'free' : money(i.priceCents)}</td>
                        <td class="num">${i.purchases}</td>
                        <td>${i.published ? 'published' : 'not published'}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
      }
      <div class="pager">
        ${pageNo > 1 ? html`<a href="${MAGAZINES}?title=${chosen}&page=${pageNo - 1}">Newer issues</a>` : ''}${issues.length > PER_PAGE ? html`<a href="${MAGAZINES}?title=${chosen}&page=${pageNo + 1}">Older issues</a>` : ''}
      </div>`;
    return sendPage(reply, page('Magazines', body, viewer, MAGAZINES), status);
  };

  getPage(app, MAGAZINES, 'editor', (request, reply, viewer) => listPage(request, reply, viewer));

  postAction(app, `${MAGAZINES}/titles/add`, 'editor', async (request, reply, viewer) => {
    const values = formValues(request.body);
    const names = checkNames(values);
    if ('error' in names) {
      return listPage(
        request,
        reply,
        viewer,
        { at: 'add', state: { values, error: names.error } },
        400,
      );
    }
    // The title and its log entry are written together or not at all. The callback returns the new
    // id so that the redirect can open the title.
    const id = await stores.transaction('write', async (tx) => {
      const made = await tx.magazineEdits.addTitle(names.nameEn, names.nameLao, names.group);
      await tx.activity.log(
        {
          operator: viewer.name,
          action: 'added magazine title',
          subject: `magazine ${made}`,
          after: names,
        },
        ctx.now(),
      );
      return made;
    });
    return redirectWith(
      request,
      reply,
      `${MAGAZINES}?title=${id}`,
      'Added the title: upload its first issue.',
    );
  });

  // The path titles/add fits this pattern too, but Fastify's router prefers a fixed segment to a
  // parameter, so such a request reaches the handler above.
  postAction(app, `${MAGAZINES}/titles/:id`, 'editor', async (request, reply, viewer) => {
    const id = idParam(request);
    const title = (await stores.magazineEdits.titles()).find((t) => t.id === id);
    if (!title) return redirectWith(request, reply, MAGAZINES, 'There is no such magazine.');
    // listPage picks its title from the query, which a POST to this path need not carry. Without
    // this line a refusal could open the page at the first title, with the typed names in the
    // wrong form.
    (request.query as Record<string, string>).title = String(title.id);
    const values = formValues(request.body);
    const names = checkNames(values);
    if ('error' in names) {
      return listPage(
        request,
        reply,
        viewer,
        { at: 'title', state: { values, error: names.error } },
        400,
      );
    }
    // title was read before the change, so it still holds the old names for the before part of the
    // entry.
    await stores.transaction('write', async (tx) => {
      await tx.magazineEdits.renameTitle(title.id, names.nameEn, names.nameLao, names.group);
      await tx.activity.log(
        {
          operator: viewer.name,
          action: 'renamed magazine title',
          subject: `magazine ${title.id}`,
          before: { nameEn: title.nameEn, nameLao: title.nameLao, group: title.group },
          after: names,
        },
        ctx.now(),
      );
    });
    return redirectWith(request, reply, `${MAGAZINES}?title=${title.id}`, 'Saved the names.');
  });

  postAction(app, `${MAGAZINES}/titles/:id/upload`, 'editor', async (request, reply, viewer) => {
    const titleId = idParam(request);
    const titles = await stores.magazineEdits.titles();
    const title = titles.find((t) => t.id === titleId);
    // Makes listPage show this title if the upload is refused, for the same reason as in the
    // rename handler.
    (request.query as Record<string, string>).title = String(titleId ?? '');
    if (!title) return redirectWith(request, reply, MAGAZINES, 'There is no such magazine.');
    const values = formValues(request.body);
    const file = (request.body as Record<string, unknown> | undefined)?.epub;
    const refuse = (error: string) =>
      listPage(request, reply, viewer, { at: 'upload', state: { values, error } }, 400);
    // Multipart text fields and the file arrive in one body, so the file is accepted only as a
    // Buffer with content; a missing or empty one is refused before the import.
    if (!Buffer.isBuffer(file) || file.length === 0)
      return refuse('Choose the EPUB file of the issue.');
    const upload = checkUpload(values);
    if ('error' in upload) return refuse(upload.error);
    // The optional fields are checked first, so a typing mistake is reported without reading the
    // book. The import answers with either refused, a reason shown on the form, or the id of the
    // new issue.
    const result = await importEpub(stores, {
      magazineId: title.id,
      bytes: file,
      ...upload,
      utcOffsetMinutes: ctx.utcOffsetMinutes,
    });
    if ('refused' in result) return refuse(`The book was refused: ${result.refused}.`);
    // The log records the size of the file, not its contents, along with the fields that were
    // filled in.
    await stores.activity.log(
      {
        operator: viewer.name,
        action: 'uploaded issue',
        subject: `issue ${result.issueId}`,
        after: { magazine: title.id, bytes: file.length, ...upload },
      },
      ctx.now(),
    );
    return redirectWith(
      request,
      reply,
      `${MAGAZINES}/issues/${result.issueId}`,
      'Uploaded. Check its chapters and pages, then publish it.',
    );
  });

  // Loads the issue named in the path; a malformed id gives undefined without asking the store.
  // Later handlers stop on a falsy result.
  const issueOf = async (request: FastifyRequest) => {
    const id = idParam(request);
    return id === undefined ? undefined : stores.magazineEdits.issue(id);
  };
  // The two GET routes answer a missing issue with this 404 page, whereas the POST handlers
  // redirect to the list with a message.
  const missing = (reply: FastifyReply, viewer: Signed) =>
    sendPage(
      reply,
      page(
        'Magazines',
        html`<p class="error" role="alert">There is no such issue.</p>`,
        viewer,
        MAGAZINES,
      ),
      404,
    );

  getPage(app, `${MAGAZINES}/issues/:id`, 'editor', async (request, reply, viewer) => {
    const issue = await issueOf(request);
    return issue ? issuePage(ctx, reply, viewer, issue) : missing(reply, viewer);
  });

  getPage(
    app,
    `${MAGAZINES}/issues/:id/chapters/:chapter/:page`,
    'editor',
    async (request, reply, viewer) => {
      const issue = await issueOf(request);
      const chapterId = idParam(request, 'chapter');
      // The chapter is looked up within the issue from the path, so a chapter id that belongs to
      // another issue ends in the 404 page even though the chapter exists.
      const chapter = issue?.chapters.find((c) => c.id === chapterId);
      const pageNo = parseCount((request.params as { page: string }).page, 1, 100_000);
      // The store is asked only once chapter and page number are known to be usable; a page it
      // does not have leads to the same 404.
      const shown =
        chapter && pageNo !== undefined
          ? await stores.magazineEdits.page(chapter.id, pageNo)
          : undefined;
      if (!issue || !chapter || !shown || pageNo === undefined) return missing(reply, viewer);
      const at = `${MAGAZINES}/issues/${issue.id}/chapters/${chapter.id}`;
      // Picture markers are replaced by visible text before sanitizing, so a marker for ab12 reads
      // [picture ab12]. The body must go through sanitizeMarkup before trusted, since trusted has
      // it inserted as markup. The pager leaves out the link before page 1 and the one after the
      // last page.
      const body = html`<p class="muted">
          Page ${pageNo} of ${chapter.pages}${chapter.isFree ? ' · free' : ''}
        </p>
        <article class="article">
          ${trusted(sanitizeMarkup(shown.body.replace(MARKER, ' [picture $1] ')))}
        </article>
        <div class="pager">
          ${pageNo > 1 ? html`<a href="${at}/${pageNo - 1}">Page before</a>` : ''}${pageNo < chapter.pages ? html`<a href="${at}/${pageNo + 1}">Next page</a>` : ''}<a
            href="${MAGAZINES}/issues/${issue.id}"
            >Back to the issue</a
          >
        </div>`;
      return sendPage(reply, page(decodeHTML(chapter.title), body, viewer, MAGAZINES));
    },
  );

  postAction(app, `${MAGAZINES}/issues/:id`, 'editor', async (request, reply, viewer) => {
    const issue = await issueOf(request);
    if (!issue) return redirectWith(request, reply, MAGAZINES, 'There is no such issue.');
    const values = formValues(request.body);
    // Needs the loaded issue because the free chapters are picked from its own list.
    const edit = checkIssue(issue, values, ctx);
    if ('error' in edit)
      return issuePage(ctx, reply, viewer, issue, { values, error: edit.error }, 400);
    // Update and log entry stand or fall together. The before part uses the issue as loaded, and
    // the Set of free chapters is spread into an array so that both parts list plain ids.
    await stores.transaction('write', async (tx) => {
      await tx.magazineEdits.update(issue.id, edit);
      await tx.activity.log(
        {
          operator: viewer.name,
          action: 'changed issue',
          subject: `issue ${issue.id}`,
          before: {
            edition: issue.edition,
            date: dayText(dayOf(issue.issuedAt, ctx.utcOffsetMinutes)),
            price: money(issue.priceCents),
            free: issue.chapters.filter((c) => c.isFree).map((c) => c.id),
          },
          after: {
            edition: edit.edition,
            date: values.date,
            price: money(edit.priceCents),
            free: [...edit.freeChapters],
          },
        },
        ctx.now(),
      );
    });
    return redirectWith(request, reply, `${MAGAZINES}/issues/${issue.id}`, 'Saved.');
  });

  // Both actions share a handler and differ in the flag and the wording. The names must match the
  // button addresses in issuePage.
  for (const [name, published] of [
    ['publish', true],
    ['withdraw', false],
  ] as const) {
    postAction(app, `${MAGAZINES}/issues/:id/${name}`, 'editor', async (request, reply, viewer) => {
      const issue = await issueOf(request);
      if (!issue) return redirectWith(request, reply, MAGAZINES, 'There is no such issue.');
      await stores.transaction('write', async (tx) => {
        // A falsy answer from the store ends the transaction without a log entry, so the log holds
        // only changes the store confirmed.
        if (!(await tx.magazines.setPublished(issue.id, published))) return;
        await tx.activity.log(
          {
            operator: viewer.name,
            action: published ? 'published issue' : 'withdrew issue',
            subject: `issue ${issue.id}`,
            before: { published: issue.published },
            after: { published },
          },
          ctx.now(),
        );
      });
      return redirectWith(
        request,
        reply,
        `${MAGAZINES}/issues/${issue.id}`,
        published ? 'Published: readers see it now.' : 'Withdrawn: readers no longer see it.',
      );
    });
  }

  postAction(app, `${MAGAZINES}/issues/:id/remove`, 'editor', async (request, reply, viewer) => {
    const issue = await issueOf(request);
    if (!issue) return redirectWith(request, reply, MAGAZINES, 'There is no such issue.');
    // The callback's result chooses the redirect: after a removal the issue has no page left, so
    // the editor goes to the list of its title; otherwise back to the issue with the reason.
    const removed = await stores.transaction('write', async (tx) => {
      // Leaves before the log is written, so a refused removal is not recorded as one.
      if (!(await tx.magazineEdits.remove(issue.id))) return false;
      await tx.activity.log(
        {
          operator: viewer.name,
          action: 'removed issue',
          subject: `issue ${issue.id}`,
          before: { title: issue.title, edition: issue.edition },
        },
        ctx.now(),
      );
      return true;
    });
    return removed
      ? redirectWith(request, reply, `${MAGAZINES}?title=${issue.titleId}`, 'The issue is removed.')
      : redirectWith(
          request,
          reply,
          `${MAGAZINES}/issues/${issue.id}`,
          'It has purchases, so it cannot be removed.',
        );
  });
}
