// A brotli and a gzip copy beside every text file of a build (file.js.br, file.js.gz),
// made once at build with the strongest settings, so the server sends a reader on a slow
// network the fewest bytes without compressing anything per request. Run last: the
// service worker's file list names the files themselves, never these copies.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Pictures and fonts are compressed in their own format already. */
const TEXT_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

/** The encodings a copy is made in, with the ending a server looks for. */
const PRECOMPRESSED = { br: '.br', gzip: '.gz' } as const;

export function precompressFolder(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !TEXT_FILE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const source = readFileSync(file);
    const copies = {
      br: brotliCompressSync(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size,
        },
      }),
      gzip: gzipSync(source, { level: 9 }),
    };
    for (const [encoding, body] of Object.entries(copies)) {
      // A copy no smaller than the file would only cost the server a look.
      if (body.length < source.length) {
        writeFileSync(file + PRECOMPRESSED[encoding as keyof typeof PRECOMPRESSED], body);
      }
    }
  }
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config: ResolvedConfig) {
      outDir = config.build.write ? resolve(config.root, config.build.outDir) : '';
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (outDir) precompressFolder(outDir);
      },
    },
  };
}
