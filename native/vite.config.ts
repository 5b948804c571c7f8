// Builds the browser native part into one classic script, native/dist/cordova.js,
// that the pages load before their own module scripts.

import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { precompress } from '../buildSteps/precompress.ts';

const folder = import.meta.dirname;

export default defineConfig({
  root: folder,
  publicDir: false,
  plugins: [precompress()],
  build: {
    outDir: resolve(folder, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    lib: {
      entry: resolve(folder, 'src/main.ts'),
      name: 'tovilaNative',
      formats: ['iife'],
      fileName: () => 'cordova.js',
    },
  },
});
