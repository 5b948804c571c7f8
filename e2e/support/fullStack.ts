// The whole app for a browser test file: the built pages, the browser native part as
// cordova.js, and a content server of its own on free loopback ports, to which the
// addresses the app is built for (1111 and 8080) are passed through.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../../server/src/server';
import { serveApp } from '../../native/fullStack';
import type { StaticServer } from '../../native/staticServer';
import { appFolder } from './browser';

/** Where the app, as built, looks for the content server. */
export const APP_API = 'http://127.0.0.1:1111';
export const APP_PICTURES = 'http://127.0.0.1:8080';

export interface FullStack {
  content: RunningServer;
  app: StaticServer;
  /** Routes the app's server addresses of a context to this file's server. */
  connect(context: BrowserContext): Promise<void>;
}

/** Starts the stack before the file's first test and stops it after its last. */
export function useFullStack(
  seed: { newsCount: number } = { newsCount: 60 },
  extra: Partial<ServerOptions> = {},
): () => FullStack {
  let stack: FullStack | undefined;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tovila-e2e-'));
    const content = await startServer({
      host: '127.0.0.1',
      apiPort: 0,
      picturePort: 0,
      dataDir,
      seed,
      pictureBaseUrl: APP_PICTURES,
      utcOffsetMinutes: -new Date().getTimezoneOffset(),
      ...extra,
    });
    const app = await serveApp({ folder: appFolder() });
    const forward = (from: string, to: () => string) => async (route: Route) => {
      try {
        const response = await route.fetch({ url: route.request().url().replace(from, to()) });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionrefused');
      }
    };
    stack = {
      content,
      app,
      async connect(context) {
        await context.route(
          `${APP_API}/**`,
          forward(APP_API, () => content.apiUrl),
        );
        await context.route(
          `${APP_PICTURES}/**`,
          forward(APP_PICTURES, () => content.pictureUrl),
        );
      },
    };
  }, 120_000);
  afterAll(async () => {
    await stack?.app.close();
    await stack?.content.close().catch(() => undefined);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return () => {
    if (!stack) throw new Error('The full stack is not started yet');
    return stack;
  };
}

/** Opens the side menu and taps one of its entries. */
export async function openMenuEntry(page: Page, selector: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  const entry = page.locator(selector);
  await entry.waitFor();
  await entry.click();
}
