// Builds the app and prints, for each main page, the gzip size of the JS and CSS it ships.
// Budget for the finished app: 45 KB of gzip JS and 8 KB of gzip CSS per main page, the font aside.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = { js: 45 * 1024, css: 8 * 1024 };
const dist = 'dist';

execSync('npx vite build --logLevel error', { stdio: 'inherit' });

function assetsOf(page) {
  const html = readFileSync(join(dist, `${page}.html`), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  // Follow static imports of the entry chunks so shared chunks count for every page using them.
  const seen = new Set();
  const lazy = new Set();
  const queue = [...refs];
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(/from\s*"\.\/([^"]+\.js)"|import\s*"\.\/([^"]+\.js)"/g)) {
      queue.push(`assets/${m[1] ?? m[2]}`);
    }
    for (const m of code.matchAll(/import\(\s*["`]\.\/([^"`]+\.js)["`]\s*\)/g))
      lazy.add(`assets/${m[1]}`);
  }
  return { files: [...seen], lazy: [...lazy].filter((file) => !seen.has(file)) };
}

const gzip = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

console.log(`bundle size (gzip -9), ${availableParallelism()} cores`);
console.log('page        JS gzip    CSS gzip   on demand   (budget 45 KB / 8 KB at start)');
let over = false;
for (const page of ['main_en', 'main_lao', 'main']) {
  const { files, lazy } = assetsOf(page);
  const later = lazy.reduce((sum, f) => sum + gzip(f), 0);
  const js = files.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzip(f), 0);
  const css = files.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gzip(f), 0);
  over ||= js > BUDGET.js || css > BUDGET.css;
  console.log(
    `${page.padEnd(10)}  ${kb(js).padStart(8)}   ${kb(css).padStart(8)}   ${kb(later).padStart(8)}`,
  );
}
console.log(over ? 'over budget' : 'within budget');
