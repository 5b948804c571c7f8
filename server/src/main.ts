// Starts the content server: `tsx server/src/main.ts [--api-port 1111] [--picture-port 8080] …`
import { isPrimary, startWorkers, stopWorkers } from './cluster.js';
import { optionsFromCommandLine, serverUsage } from './config.js';
import { startServer } from './server.js';
import { DEFAULT_CONSOLE_PORT } from './console/start.js';

// A wrong flag or a database out of reach at start is told in one line, not a stack trace.
const fail = (error: unknown): never => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
};

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(serverUsage());
  process.exit(0);
}

const options = (() => {
  try {
    return optionsFromCommandLine(process.argv.slice(2), process.env);
  } catch (error) {
    return fail(`${(error as Error).message} (--help lists the flags)`);
  }
})();
const workers = options.workers ?? 1;
// `npm run server` serves the console too, unless another port is given.
options.consolePort ??= DEFAULT_CONSOLE_PORT;

if (workers === 1) {
  const server = await startServer(options).catch(fail);
  console.log(`Content API on ${server.apiUrl}, pictures on ${server.pictureUrl}`);
  console.log(`Operators' console on ${server.consoleUrl}`);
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
  const { apiUrl, pictureUrl, pids, consoleUrl } = await startWorkers(options, workers).catch(fail);
  if (isPrimary()) {
    console.log(
      `Content API on ${apiUrl}, pictures on ${pictureUrl} (${workers} workers: ${pids.join(' ')})`,
    );
    console.log(`Operators' console on ${consoleUrl}`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        void stopWorkers().then(() => process.exit(0));
      });
    }
  }
}
