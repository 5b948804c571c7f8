// Starts the content server: `tsx server/src/main.ts [--api-port 1111] [--picture-port 8080] …`
import { isPrimary, startWorkers, stopWorkers } from './cluster.js';
import { optionsFromCommandLine } from './config.js';
import { startServer } from './server.js';

const options = optionsFromCommandLine(process.argv.slice(2), process.env);
const workers = options.workers ?? 1;

if (workers === 1) {
  const server = await startServer(options);
  console.log(`Content API on ${server.apiUrl}, pictures on ${server.pictureUrl}`);
  console.log(`Data folder: ${server.dataDir}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
} else {
  const { apiUrl, pictureUrl } = await startWorkers(options, workers);
  if (isPrimary()) {
    console.log(`Content API on ${apiUrl}, pictures on ${pictureUrl} (${workers} workers)`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        void stopWorkers().then(() => process.exit(0));
      });
    }
  }
}
