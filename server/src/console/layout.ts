/*
 * Builds the complete HTML document for a console page as a string. With a viewer, the header
 * gains the links that `allows` grants to that role, plus a sign-out form; without one, as on a
 * refusal, the page has no navigation. Leaving a link out only tidies the menu: access itself is
 * decided per request by the `need` of the route.
 */
import { BASE, PAGES, allows } from './access.js';
import { csrfField } from './forms.js';
import { html } from './html.js';
import type { Html } from './html.js';
import type { OperatorRole } from '../storage/operators.js';

export interface Viewer {
  name: string;
  role: OperatorRole;
  /**
   * Goes into the sign-out form, since a POST without a valid token is refused before its handler
   * runs.
   */
  csrf: string;
}

/** One page of the console: its header and navigation (the viewer's pages only), then the body. */
export function page(title: string, body: Html, viewer?: Viewer, current?: string): string {
  // `current` must equal a `path` in PAGES exactly for its link to be marked.
  const nav = viewer
    ? html`<nav aria-label="Console">
        <ul>
          ${PAGES.filter((p) => allows(viewer.role, p.need)).map(
            (p) =>
              html`<li>
                <a href="${p.path}" ${p.path === current ? html`aria-current="page"` : ''}
                  >${p.label}</a
                >
              </li>`,
          )}
        </ul>
        <form method="post" action="${BASE}/sign-out" class="sign-out">
          ${csrfField(viewer.csrf)}<span class="who">${viewer.name} (${viewer.role})</span
          ><button type="submit">Sign out</button>
        </form>
      </nav>`
    : html``;
  // `title` is plain text and gets escaped here, while `body` is already `Html` and goes in as it
  // is.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Tovila console</title>
        <link rel="stylesheet" href="${BASE}/console.css" />
        <script src="${BASE}/console.js" defer></script>
      </head>
      <body>
        <header><a class="brand" href="${BASE}/">Tovila console</a>${nav}</header>
        <main id="main">
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html> `.text;
}
