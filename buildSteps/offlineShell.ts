// What lets the app open without a network and be installed: the icons, one web-app
// manifest per interface language, and the service worker with the list of every
// file the build wrote (pages, scripts, styles, fonts, pictures) and a version drawn
// from their contents, so each new build replaces the kept files in one piece.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { en } from '../src/texts/en.ts';
import { lao } from '../src/texts/lao.ts';
import { drawIcon } from './icons.ts';

const SERVICE_WORKER = 'sw.js';

const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

/** The Lao page has the Lao manifest; every other page the English one. */
const MANIFESTS = {
  en: { file: 'manifest.en.webmanifest', page: 'main_en.html', texts: en },
  lo: { file: 'manifest.lo.webmanifest', page: 'main_lao.html', texts: lao },
} as const;

export function manifestFor(lang: keyof typeof MANIFESTS): Record<string, unknown> {
  const { page, texts } = MANIFESTS[lang];
  return {
    name: texts.appName,
    short_name: texts.appShortName,
    lang,
    dir: 'ltr',
    id: page,
    start_url: page,
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#0b5f78',
    icons: ICONS.map((icon) => ({
      src: icon.file,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** Every file the app needs to start, as paths relative to the build folder. */
export function shellFiles(outDir: string): string[] {
  return filesUnder(outDir)
    .filter((file) => file !== SERVICE_WORKER && !/\.(map|br|gz)$/.test(file))
    .sort();
}

export function shellVersion(outDir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(outDir, file)));
  return hash.digest('hex').slice(0, 16);
}

export function offlineShell(workerEntry: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'offline-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const lang = context.path.endsWith(MANIFESTS.lo.page) ? 'lo' : 'en';
        return [
          { tag: 'link', attrs: { rel: 'manifest', href: MANIFESTS[lang].file }, injectTo: 'head' },
          {
            tag: 'link',
            attrs: { rel: 'apple-touch-icon', href: ICONS[0].file },
            injectTo: 'head',
          },
        ];
      },
    },
    generateBundle() {
      for (const icon of ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: drawIcon(icon.size, icon.purpose === 'maskable'),
        });
      }
      for (const lang of ['en', 'lo'] as const) {
        this.emitFile({
          type: 'asset',
          fileName: MANIFESTS[lang].file,
          source: `${JSON.stringify(manifestFor(lang), null, 2)}\n`,
        });
      }
    },
    // Once every file is written, public ones included, the worker can list them all.
    async writeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const files = shellFiles(outDir);
      const output = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __SHELL_FILES__: JSON.stringify(files),
          __SHELL_VERSION__: JSON.stringify(shellVersion(outDir, files)),
        },
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          rollupOptions: {
            input: resolve(config.root, workerEntry),
            output: { format: 'iife', entryFileNames: SERVICE_WORKER },
          },
        },
      });
      const outputs = Array.isArray(output) ? output : [output];
      const chunk = outputs
        .flatMap((result) => ('output' in result ? result.output : []))
        .find((file) => file.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('The service worker did not build');
      writeFileSync(join(outDir, SERVICE_WORKER), chunk.code);
    },
  };
}
