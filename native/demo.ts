// `npm run demo`: serves the built demo (dist/, on its sample service, no native part) at
// http://127.0.0.1:4173 with the app's own static server, which sends each file in the
// brotli or gzip copy made at build, as `npm start` does.

import { resolve } from 'node:path';
import { serveStatic } from './staticServer';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.TOVILA_APP_PORT ?? 4173);

const server = await serveStatic(resolve(root, 'dist'), undefined, { host: '127.0.0.1', port });
console.log(`\n  Open the demo: ${server.url}/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
