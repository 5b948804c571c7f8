/*
 * Lets editors shape the tree of news catalogs: add, rename, hide, show, move and remove. The
 * store gives a flat list of nodes, from which the page draws nested lists and the choices for a
 * new parent. Adding has its own route, while the actions on an existing catalog go through one
 * helper that checks the id, runs the change and picks the answer. A refused add or rename redraws
 * the page with the typed values in the form concerned; other outcomes redirect with a message.
 * Each change is logged in the transaction that makes it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BASE } from '../access.js';
import type { ConsoleContext } from '../context.js';
import { parseCount } from '../format.js';
import { actionButton, csrfField, errorBox, field, formValues, notice, select } from '../forms.js';
import type { FormState } from '../forms.js';
import { html } from '../html.js';
import type { Html } from '../html.js';
import { page } from '../layout.js';
import { getPage, postAction, redirectWith, sendPage } from '../routes.js';
import type { Signed } from '../routes.js';
import { ROOT_CATALOG } from '../../storage/catalogs.js';
import type { CatalogLanguage, CatalogNode } from '../../storage/catalogEdits.js';

const CATALOGS = `${BASE}/catalogs`;

/**
 * Carries one refused form back into the page, so that only that form shows the error and the
 * typed values while the others show what is stored.
 */
interface Failed {
  /** The catalog whose rename failed, or 'add'. */
  at: number | 'add';
  state: FormState;
}

/**
 * Trims both titles and requires at least one, so either may come back empty but not both. Spaces
 * alone count as no title. Add and rename share it, and callers must test for 'error' before using
 * the titles.
 */
function titles(values: Record<string, string>): { en: string; lao: string } | { error: string } {
  const en = (values.titleEn ?? '').trim();
  const lao = (values.titleLao ?? '').trim();
  if (!en && !lao) return { error: 'Give the catalog a title: English, Lao or both.' };
  if (en.length > 200 || lao.length > 200) return { error: 'A title has at most 200 characters.' };
  return { en, lao };
}

/**
 * After a refusal the details element starts open, as the error would otherwise sit hidden in a
 * closed fold. The typed titles then take the place of the stored ones.
 */
function renameForm(node: CatalogNode, viewer: Signed, failed?: FormState): Html {
  const v = failed?.values ?? { titleEn: node.titleEn, titleLao: node.titleLao };
  return html`<details ${failed ? html`open` : ''}>
    <summary>Rename ${node.title}</summary>
    ${errorBox(failed?.error)}
    <form method="post" action="${CATALOGS}/${node.id}/rename">
      ${csrfField(viewer.csrf)}
      <div class="row">
        ${field('English title', 'titleEn', { value: v.titleEn })}${field('Lao title', 'titleLao', { value: v.titleLao, lang: 'lo' })}
      </div>
      <button type="submit">Save titles</button>
    </form>
  </details>`;
}

/**
 * Draws the children of one parent and calls itself for each of them, always over the same flat
 * list. A node appears only if its chain of parents leads up to the catalog the first call starts
 * from.
 */
function tree(
  nodes: readonly CatalogNode[],
  parentId: number,
  viewer: Signed,
  failed?: Failed,
): Html {
  // Filtering keeps the order of the list, so siblings appear as the store sorted them. That order
  // also decides which of them counts as first or last for the Up and Down buttons.
  const children = nodes.filter((n) => n.parentId === parentId);
  // Ends the recursion: a catalog without children adds no empty list.
  if (children.length === 0) return html``;
  // The id of each item is the target of the "#catalog-…" redirects, so an edit returns the
  // operator to the same spot. Up is left out for the first sibling and Down for the last; an only
  // child gets neither. Remove shows just for a catalog with no children and no news, though the
  // store still has the last word.
  return html`<ul class="tree">
    ${children.map((node, i) => {
      const hasChildren = nodes.some((n) => n.parentId === node.id);
      const name = node.title;
      return html`<li id="catalog-${node.id}">
        <span
          class="name"
          ${node.language === 'lao' || (!node.titleEn && node.titleLao) ? html`lang="lo"` : ''}
          >${name}</span
        >
        <span class="muted"
          >(${node.id}${node.language ? `, ${node.language === 'lao' ? 'Lao' : 'English'} news` : ''};
          ${node.newsCount} news)</span
        >
        ${node.hidden ? html`<span class="hidden-mark">hidden</span>` : ''}
        <div>
          ${i > 0 ? actionButton(`${CATALOGS}/${node.id}/move`, 'Up', viewer.csrf, { step: '-1' }, { name: `Up: ${name}` }) : ''}
          ${i < children.length - 1 ? actionButton(`${CATALOGS}/${node.id}/move`, 'Down', viewer.csrf, { step: '1' }, { name: `Down: ${name}` }) : ''}
          ${actionButton(`${CATALOGS}/${node.id}/${node.hidden ? 'show' : 'hide'}`, node.hidden ? 'Show' : 'Hide', viewer.csrf, {}, { name: `${node.hidden ? 'Show' : 'Hide'}: ${name}` })}
          ${!hasChildren && node.newsCount === 0 ? actionButton(`${CATALOGS}/${node.id}/remove`, 'Remove', viewer.csrf, {}, { danger: true, name: `Remove: ${name}` }) : ''}
        </div>
        ${renameForm(node, viewer, failed?.at === node.id ? failed.state : undefined)}
        ${tree(nodes, node.id, viewer, failed)}
      </li>`;
    })}
  </ul>`;
}

/**
 * Draws the page for the plain GET and for refused forms. The tree is read anew each time, so a
 * refused post also shows what others have changed meanwhile.
 */
async function catalogsPage(
  ctx: ConsoleContext,
  reply: FastifyReply,
  viewer: Signed,
  failed?: Failed,
  status = 200,
) {
  const nodes = await ctx.stores.catalogEdits.tree();
  const add = failed?.at === 'add' ? failed.state : { values: {} };
  // Offers the root, the catalogs directly under it and their children, but nothing deeper. If 5
  // lies in language 1 and 9 lies in 5, then 1 and 5 can be chosen and 9 cannot. The form
  // preselects the second entry, the first real catalog, so a new news language takes a deliberate
  // choice.
  const parents = [
    { value: String(ROOT_CATALOG), label: 'none: a new news language' },
    ...nodes
      .filter(
        (n) =>
          n.parentId === ROOT_CATALOG ||
          nodes.some((p) => p.id === n.parentId && p.parentId === ROOT_CATALOG),
      )
      .map((n) => ({ value: String(n.id), label: `${n.title} (${n.id})` })),
  ];
  const body = html`${notice(viewer.flash)}
    <p class="muted">
      News languages, their catalogs and sub-catalogs, in the app's order. A catalog holding news or
      catalogs cannot be removed, only hidden. The app sees a change on its next request.
    </p>
    ${tree(nodes, ROOT_CATALOG, viewer, failed)}
    <section class="card" aria-labelledby="add-title">
      <h2 id="add-title">Add a catalog</h2>
      ${errorBox(add.error)}
      <form method="post" action="${CATALOGS}/add">
        ${csrfField(viewer.csrf)}
        ${select('Inside', 'parentId', parents, add.values.parentId ?? parents[1]?.value)}
        <div class="row">
          ${field('English title', 'titleEn', { value: add.values.titleEn })}${field('Lao title', 'titleLao', { value: add.values.titleLao, lang: 'lo' })}
        </div>
        ${select(
          'Language of a new news language',
          'language',
          [
            { value: 'en', label: 'English' },
            { value: 'lao', label: 'Lao' },
          ],
          add.values.language,
        )}
        <button type="submit">Add catalog</button>
      </form>
    </section>`;
  return sendPage(reply, page('Catalogs', body, viewer, CATALOGS), status);
}

export function registerCatalogs(app: FastifyInstance, ctx: ConsoleContext): void {
  const { stores } = ctx;
  getPage(app, CATALOGS, 'editor', (_request, reply, viewer) => catalogsPage(ctx, reply, viewer));

  postAction(app, `${CATALOGS}/add`, 'editor', async (request, reply, viewer) => {
    const values = formValues(request.body);
    const named = titles(values);
    const parentId = parseCount(values.parentId, 0, Number.MAX_SAFE_INTEGER);
    // Stays undefined both for the root, which is not looked up, and for an id that leads nowhere.
    // The check below tells the two apart by parentId.
    const parent =
      parentId === undefined || parentId === ROOT_CATALOG
        ? undefined
        : await stores.catalogEdits.get(parentId);
    const error =
      'error' in named
        ? named.error
        : parentId === undefined || (parentId !== ROOT_CATALOG && !parent)
          ? 'Choose where the catalog goes.'
          : undefined;
    // A title error is already part of error; the second test is there so the compiler knows that
    // named holds titles from here on.
    if (error || 'error' in named) {
      return catalogsPage(ctx, reply, viewer, { at: 'add', state: { values, error: error! } }, 400);
    }
    // Any value other than 'lao' counts as English. It matters only directly under the root: a
    // catalog placed deeper is stored with null, whatever the select said.
    const language: CatalogLanguage = values.language === 'lao' ? 'lao' : 'en';
    const id = await stores.transaction('write', async (tx) => {
      const made = await tx.catalogEdits.add(
        parentId!,
        named.en,
        named.lao,
        parentId === ROOT_CATALOG ? language : null,
      );
      await tx.activity.log(
        {
          operator: viewer.name,
          action: 'added catalog',
          subject: `catalog ${made}`,
          after: { parent: parentId, en: named.en, lao: named.lao },
        },
        ctx.now(),
      );
      return made;
    });
    return redirectWith(request, reply, `${CATALOGS}#catalog-${id}`, `Added catalog ${id}.`);
  });

  // Shared frame for the actions on one catalog. The run function returns a text to show after a
  // redirect, or a failed form state, which redraws the page with status 400 and that catalog's
  // rename form open. An unknown id never reaches run.
  const nodeAction = (
    name: string,
    run: (
      id: number,
      values: Record<string, string>,
      viewer: Signed,
      request: unknown,
    ) => Promise<string | { failed: FormState }>,
  ) =>
    postAction(app, `${CATALOGS}/:id/${name}`, 'editor', async (request, reply, viewer) => {
      const id = parseCount((request.params as { id: string }).id, 1, Number.MAX_SAFE_INTEGER);
      if (id === undefined || !(await stores.catalogEdits.get(id))) {
        return redirectWith(request, reply, CATALOGS, 'There is no such catalog.');
      }
      const outcome = await run(id, formValues(request.body), viewer, request);
      if (typeof outcome !== 'string') {
        return catalogsPage(ctx, reply, viewer, { at: id, state: outcome.failed }, 400);
      }
      return redirectWith(request, reply, `${CATALOGS}#catalog-${id}`, outcome);
    });

  nodeAction('rename', async (id, values, viewer) => {
    const named = titles(values);
    if ('error' in named) return { failed: { values, error: named.error } };
    await stores.transaction('write', async (tx) => {
      // The old titles must be read before the rename, or the log would show the new ones twice.
      // The lookup counts on nodeAction having found the id.
      const before = (await tx.catalogEdits.tree()).find((n) => n.id === id)!;
      await tx.catalogEdits.rename(id, named.en, named.lao);
      await tx.activity.log(
        {
          operator: viewer.name,
          action: 'renamed catalog',
          subject: `catalog ${id}`,
          before: { en: before.titleEn, lao: before.titleLao },
          after: named,
        },
        ctx.now(),
      );
    });
    return 'Saved the titles.';
  });

  // Registers two routes that differ only in the flag they set. Their names must stay equal to the
  // last part of the address that the Show and Hide buttons in tree post to.
  for (const [name, hidden] of [
    ['hide', true],
    ['show', false],
  ] as const) {
    nodeAction(name, async (id, _values, viewer) => {
      await stores.transaction('write', async (tx) => {
        await tx.catalogEdits.setHidden(id, hidden);
        await tx.activity.log(
          {
            operator: viewer.name,
            action: hidden ? 'hid catalog' : 'showed catalog',
            subject: `catalog ${id}`,
            before: { hidden: !hidden },
            after: { hidden },
          },
          ctx.now(),
        );
      });
      return hidden ? 'The catalog is hidden from the app.' : 'The catalog shows in the app again.';
    });
  }

  nodeAction('move', async (id, values, viewer) => {
    // The buttons send "-1" for up and "1" for down; anything else, even a missing step, is taken
    // as down.
    const step = values.step === '-1' ? -1 : 1;
    const moved = await stores.transaction('write', async (tx) => {
      // When the store reports no move, as for a catalog already at the end, the transaction
      // leaves without a log entry and the operator is told so.
      if (!(await tx.catalogEdits.move(id, step))) return false;
      await tx.activity.log(
        {
          operator: viewer.name,
          action: step < 0 ? 'moved catalog up' : 'moved catalog down',
          subject: `catalog ${id}`,
        },
        ctx.now(),
      );
      return true;
    });
    return moved ? 'Moved.' : 'It is at the end already.';
  });

  nodeAction('remove', async (id, _values, viewer) => {
    const refusal = await stores.transaction('write', async (tx) => {
      // Read before the removal, as the titles for the log are gone afterwards.
      const before = (await tx.catalogEdits.tree()).find((n) => n.id === id);
      // An empty result means the catalog was removed; otherwise it is the reason for refusing.
      // Only a real removal is logged.
      const refused = await tx.catalogEdits.remove(id);
      if (!refused) {
        await tx.activity.log(
          {
            operator: viewer.name,
            action: 'removed catalog',
            subject: `catalog ${id}`,
            before: before && { en: before.titleEn, lao: before.titleLao },
          },
          ctx.now(),
        );
      }
      return refused;
    });
    // Refusals go back as plain text, so nodeAction treats them like a success: a redirect with a
    // message, not a 400 page. There is no form here whose values would need keeping.
    if (refusal === 'has-news') return 'It holds news, so it cannot be removed: hide it instead.';
    if (refusal === 'has-catalogs')
      return 'It holds catalogs, so it cannot be removed: hide it instead.';
    return 'Removed.';
  });
}
