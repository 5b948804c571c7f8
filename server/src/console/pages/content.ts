/*
 * Registers a placeholder route per listed path, answered through the normal console layout with a
 * short not-ready message and without reading any store.
 */
import type { FastifyInstance } from 'fastify';
import { BASE } from '../access.js';
import type { ConsoleContext } from '../context.js';
import { html } from '../html.js';
import { page } from '../layout.js';
import { getPage, sendPage } from '../routes.js';

/** Pages whose storage is still to come: they say so rather than pretend. */
export function registerContentPages(app: FastifyInstance, _ctx: ConsoleContext): void {
  // Each pair supplies both the address and the heading, so the two stay together.
  for (const [path, title] of [['feeds', 'Feeds']] as const) {
    getPage(app, `${BASE}/${path}`, 'editor', async (_request, reply, viewer) =>
      sendPage(
        reply,
        page(
          title,
          html`<p class="muted">This page is not ready yet.</p>`,
          viewer,
          `${BASE}/${path}`,
        ),
      ),
    );
  }
}
