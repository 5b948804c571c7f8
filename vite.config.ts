import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { offlineShell } from './buildSteps/offlineShell.ts';

const root = import.meta.dirname;

/**
 * The three main pages hold the same panels; the markup lives once in
 * src/app/panels.html and is put in place of the `<!--panels-->` marker.
 */
function sharedPanels(): Plugin {
  const file = resolve(root, 'src/app/panels.html');
  // The start-up screen, with its own styles, paints before any script or stylesheet has loaded.
  const startup = resolve(root, 'src/app/startupScreen.html');
  return {
    name: 'shared-panels',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html
          .replace('<!--startup-->', readFileSync(startup, 'utf8'))
          .replace('<!--panels-->', readFileSync(file, 'utf8')),
    },
    handleHotUpdate(ctx) {
      if (ctx.file === file || ctx.file === startup) ctx.server.ws.send({ type: 'full-reload' });
    },
  };
}

export default defineConfig({
  // Relative asset paths, so the build runs from any static file server or folder.
  base: './',
  plugins: [sharedPanels(), offlineShell('src/serviceWorker/sw.ts')],
  build: {
    target: 'es2020',
    // The phones' web views fetch module preloads themselves (Chromium 66+, Safari 17+);
    // where one does not, the modules still load, in import order.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Class fields are set by plain assignment: the es2020 build then needs no helpers for them.
      transform: { assumptions: { setPublicClassFields: true } },
      input: {
        index: resolve(root, 'index.html'),
        main_en: resolve(root, 'main_en.html'),
        main_lao: resolve(root, 'main_lao.html'),
        main: resolve(root, 'main.html'),
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  server: { host: '127.0.0.1' },
});
