// `npm start`: builds the app and its browser native part, starts the content
// server (its database is made and filled with sample content on the first start,
// in ./data) and serves the app at http://127.0.0.1:4173 with that native part.
//
// Flags and variables as the content server takes them (--api-port / TOVILA_API_PORT,
// --picture-port, --host, --data-dir, …), plus TOVILA_APP_PORT for the app's port.

import { resolve } from 'node:path';
import { build } from 'vite';
import { DEFAULT_DATA_DIR, optionsFromCommandLine } from '../server/src/config';
import { DEFAULT_CONSOLE_PORT } from '../server/src/console/start';
import { startFullStack } from './fullStack';

const root = resolve(import.meta.dirname, '..');
const options = optionsFromCommandLine(process.argv.slice(2), process.env);
const host = options.host ?? '127.0.0.1';
const apiPort = options.apiPort ?? 1111;
const picturePort = options.picturePort ?? 8080;
const appPort = Number(process.env.TOVILA_APP_PORT ?? 4173);

// The app is built for this server: its address and ports are build settings.
process.env.VITE_SERVER_ADDRESS ??= host === '0.0.0.0' ? '127.0.0.1' : host;
process.env.VITE_SERVER_PORT ??= String(apiPort);
process.env.VITE_PICTURE_PORT ??= String(picturePort);
// The native part answers every command: the demo's sample service stays out of this build.
process.env.VITE_SAMPLE_SERVICE ??= 'off';

await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
await build({ configFile: resolve(root, 'native/vite.config.ts'), logLevel: 'warn' });

const stack = await startFullStack({
  server: {
    ...options,
    host,
    apiPort,
    picturePort,
    dataDir: options.dataDir ?? DEFAULT_DATA_DIR,
    consolePort: options.consolePort ?? DEFAULT_CONSOLE_PORT,
    // The news dates follow this machine's clock unless told otherwise, so that
    // "Today" and today's download mean the reader's today.
    utcOffsetMinutes: options.utcOffsetMinutes ?? -new Date().getTimezoneOffset(),
  },
  app: { folder: resolve(root, 'dist'), host, port: appPort },
});

console.log(`Content API on ${stack.content.apiUrl}, pictures on ${stack.content.pictureUrl}`);
console.log(`Operators' console on ${stack.content.consoleUrl}`);
console.log(`Data folder: ${stack.content.dataDir}`);
console.log(`\n  Open the app: ${stack.appUrl}/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
