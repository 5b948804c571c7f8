import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin, type Rolldown } from 'vite';

type CodeSplittingGroup = NonNullable<
  Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>['groups']
>[number];
import { offlineShell } from './buildSteps/offlineShell.ts';
import { precompress } from './buildSteps/precompress.ts';
import { buildSettingsFrom, httpOrigin } from './src/buildSettings.ts';

const root = import.meta.dirname;

/**
 * The three main pages hold the same panels; the markup lives once in
 * src/app/panels.html and is put in place of the `<!--panels-->` marker. Their font
 * preloads, alike, live in src/app/fontPreloads.html, put in place of `<!--fonts-->`.
 */
function sharedPanels(): Plugin {
  const file = resolve(root, 'src/app/panels.html');
  const fonts = resolve(root, 'src/app/fontPreloads.html');
  // The start-up screen, with its own styles, paints before any script or stylesheet has loaded.
  const startup = resolve(root, 'src/app/startupScreen.html');
  return {
    name: 'shared-panels',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        // Its styles go in the head, before anything else loads; its markup where marked.
        const screen = readFileSync(startup, 'utf8');
        const style = /<style>[\s\S]*?<\/style>/.exec(screen)?.[0] ?? '';
        const withScreen = html.includes('<!--startup-->')
          ? html
              .replace('</head>', `${style}\n</head>`)
              .replace('<!--startup-->', screen.replace(style, '').trim())
          : html;
        return withScreen
          .replace('<!--fonts-->', readFileSync(fonts, 'utf8').trim())
          .replace('<!--panels-->', readFileSync(file, 'utf8'));
      },
    },
    handleHotUpdate(ctx) {
      if (ctx.file === file || ctx.file === startup || ctx.file === fonts)
        ctx.server.ws.send({ type: 'full-reload' });
    },
  };
}

/**
 * The pages' security policy names the content server the build is for, and nothing
 * else: its picture port for the pictures, and for the native part in the page (which
 * asks the API and, downloading, the pictures) both ports. The development server's
 * page also opens its reload socket.
 */
function pagePolicy(): Plugin {
  let pictures = '';
  let content = '';
  return {
    name: 'page-policy',
    configResolved(resolved) {
      const settings = buildSettingsFrom(resolved.env);
      // It goes into the policy as it stands: nothing but a host name or an IP address.
      if (!/^[A-Za-z0-9.:-]+$/.test(settings.serverAddress)) {
        throw new Error(
          `VITE_SERVER_ADDRESS is no host name or address: ${settings.serverAddress}`,
        );
      }
      pictures = httpOrigin(settings.serverAddress, settings.picturePort);
      const api = httpOrigin(settings.serverAddress, settings.serverPort);
      content = [api, pictures, ...(resolved.command === 'serve' ? ['ws:'] : [])].join(' ');
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replaceAll('%PICTURE_SERVER%', pictures).replaceAll('%CONTENT_SERVER%', content),
    },
  };
}

/**
 * Vite's helper for dynamic imports also handles the style sheets of lazy chunks, the
 * preload polyfill and error events: 1.4 KB of gzip that this app does not use, since
 * every style sheet comes with the page. This one only asks for a lazy chunk's own
 * imports beside it (a `modulepreload` link each) and waits for any style sheet.
 */
function smallPreloadHelper(): Plugin {
  const code = `const seen = {};
export const __vitePreload = (load, deps, importerUrl) => {
  const sheets = [];
  for (const dep of deps || []) {
    const href = new URL(dep, importerUrl).href;
    if (seen[href]) continue;
    seen[href] = true;
    const link = document.createElement('link');
    link.rel = dep.endsWith('.css') ? 'stylesheet' : 'modulepreload';
    link.href = href;
    if (link.rel === 'stylesheet') sheets.push(new Promise((done) => (link.onload = link.onerror = done)));
    document.head.append(link);
  }
  return Promise.all(sheets).then(load);
};`;
  return {
    name: 'small-preload-helper',
    enforce: 'pre',
    apply: 'build',
    load: {
      filter: { id: /^\0vite\/preload-helper\.js$/ },
      handler: () => code,
    },
  };
}

/**
 * The code that the first rows do not need is fetched on demand. Split one chunk a
 * screen, it would compress far worse than together (gzip learns each chunk's words
 * anew), so every app module that only a dynamic import reaches goes into one `later`
 * chunk. Apart stay those with a moment of their own: the sanitiser, the picture zoom,
 * the demo's sample service, the reading position, the worker's registration, the
 * picture data counter and the window of long lists (the last four small, and needed
 * without any screen). What the main pages load at start stays in one
 * chunk too, beside what they share with the start page.
 */
function startAndLaterChunks(): Plugin & { groups: CodeSplittingGroup[] } {
  const fromStartPage = new Set<string>();
  const fromMainPages = new Set<string>();
  const pageScripts = new Set<string>();
  const src = resolve(root, 'src') + '/';
  const apart =
    /[\\/]src[\\/](service[\\/]sample(Records|Extras)?|platform[\\/]pictureView|ui[\\/](sanitizer|listWindow)|app[\\/](readingPosition|serviceWorker)|features[\\/]settings[\\/]pictureMeter)\./;
  return {
    name: 'start-and-later-chunks',
    apply: 'build',
    buildEnd() {
      const reach = (entries: string[], into: Set<string>) => {
        into.clear();
        const queue = [...entries];
        while (queue.length) {
          const id = queue.pop()!;
          if (into.has(id)) continue;
          into.add(id);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      // Other pages built alongside (a benchmark's own page, say) keep the usual split.
      const pages = (names: RegExp) => entries.filter((id) => names.test(id));
      reach(pages(/[\\/]index\.html$/), fromStartPage);
      reach(pages(/[\\/]main(_en|_lao)?\.html$/), fromMainPages);
      // Each page's own script stays its own chunk.
      pageScripts.clear();
      for (const entry of entries) {
        for (const id of this.getModuleInfo(entry)?.importedIds ?? []) pageScripts.add(id);
      }
    },
    groups: [
      {
        name: 'later',
        test: (id) =>
          id.startsWith(src) &&
          !fromMainPages.has(id) &&
          !fromStartPage.has(id) &&
          !pageScripts.has(id) &&
          !apart.test(id),
        includeDependenciesRecursively: false,
      },
      {
        name: 'mainPage',
        test: (id) =>
          fromMainPages.has(id) &&
          !fromStartPage.has(id) &&
          !pageScripts.has(id) &&
          !/\.html$/.test(id),
        includeDependenciesRecursively: false,
      },
    ],
  };
}

const chunks = startAndLaterChunks();

export default defineConfig({
  // Relative asset paths, so the build runs from any static file server or folder.
  base: './',
  plugins: [
    sharedPanels(),
    pagePolicy(),
    offlineShell('src/serviceWorker/sw.ts'),
    chunks,
    smallPreloadHelper(),
    precompress(),
  ],
  build: {
    target: 'es2020',
    // The phones' web views fetch module preloads themselves (Chromium 66+, Safari 17+);
    // where one does not, the modules still load, in import order.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Class fields are set by plain assignment: the es2020 build then needs no helpers for them.
      transform: { assumptions: { setPublicClassFields: true } },
      // The debug log writes nothing in a build, unless VITE_DEBUG_LOG=on keeps it; its
      // calls then go with it.
      treeshake: {
        manualPureFunctions: process.env.VITE_DEBUG_LOG === 'on' ? [] : ['debugLog'],
      },
      output: { codeSplitting: { groups: chunks.groups } },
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
