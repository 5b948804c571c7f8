// Operators of the console, from a terminal:
//   tsx server/src/operator.ts add NAME [--role admin|editor] [--password-stdin]
//   tsx server/src/operator.ts list
//   tsx server/src/operator.ts remove NAME
//   tsx server/src/operator.ts reset-password NAME [--password-stdin]
// Each takes --data-dir and --database-url (or TOVILA_DATA_DIR, TOVILA_DATABASE_URL) as the
// server does. A generated password is printed once; only its hash is kept.
import { parseArgs } from 'node:util';
import { checkDatabaseUrl } from './db/database.js';
import type { Database } from './db/database.js';
import {
  addOperator,
  OperatorRefused,
  removeOperator,
  resetPassword,
} from './console/operatorAccounts.js';
import { commandLine } from './commandLine.js';
import { openDataFolder } from './server.js';
import type { Stores } from './storage/index.js';
import type { OperatorRole } from './storage/operators.js';

const USAGE =
  'usage: operator.ts add NAME [--role admin|editor] [--password-stdin]\n' +
  '       operator.ts list\n' +
  '       operator.ts remove NAME\n' +
  '       operator.ts reset-password NAME [--password-stdin]\n' +
  '       each takes --data-dir DIR and --database-url postgres://…';

/** Who the activity log names for what is done here. */
const BY = 'command line';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line: the line end a shell or a file adds is not part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function run(stores: Stores, command: string, name: string | undefined, values: Values) {
  const now = Date.now();
  const password = values['password-stdin'] ? await readStdin() : undefined;
  const shown = (generated: string) => {
    if (password === undefined) console.log(`Password (shown this once): ${generated}`);
  };
  switch (command) {
    case 'add': {
      if (!name) throw new OperatorRefused(USAGE);
      const role = (values.role ?? 'editor') as OperatorRole;
      const result = await addOperator(stores, { name, role, password, by: BY }, now);
      console.log(`Added ${name.trim()} (${role}).`);
      shown(result.password);
      return;
    }
    case 'list': {
      const operators = await stores.operators.list();
      if (operators.length === 0)
        console.log('No operators yet: add one with "add NAME --role admin".');
      for (const operator of operators) {
        console.log(
          `${operator.name}\t${operator.role}\tadded ${new Date(operator.createdAt).toISOString()}`,
        );
      }
      return;
    }
    case 'remove':
      if (!name) throw new OperatorRefused(USAGE);
      await removeOperator(stores, { name, by: BY }, now);
      console.log(`Removed ${name}.`);
      return;
    case 'reset-password': {
      if (!name) throw new OperatorRefused(USAGE);
      const result = await resetPassword(stores, { name, password, by: BY }, now);
      console.log(`New password set for ${name}; their sessions are ended.`);
      shown(result.password);
      return;
    }
    default:
      throw new OperatorRefused(USAGE);
  }
}

type Values = { role?: string; 'password-stdin'?: boolean };

let database: Database | undefined;
try {
  const { values, positionals } = commandLine(
    () =>
      parseArgs({
        options: {
          help: { type: 'boolean', short: 'h' },
          role: { type: 'string' },
          'password-stdin': { type: 'boolean' },
          'data-dir': { type: 'string' },
          'database-url': { type: 'string' },
        },
        allowPositionals: true,
        strict: true,
      }),
    USAGE,
  );
  const [command, name, ...rest] = positionals;
  if (!command || rest.length > 0) throw new OperatorRefused(USAGE);
  const url = values['database-url'] ?? process.env.TOVILA_DATABASE_URL;
  // The first operator may come before the server's first start: the data folder and the
  // database are made as the server makes them, and the server fills them with content later.
  const folder = await openDataFolder({
    dataDir: values['data-dir'] ?? process.env.TOVILA_DATA_DIR,
    databaseUrl: url ? checkDatabaseUrl(url) : undefined,
    seed: false,
  });
  database = folder.database;
  await run(folder.stores, command, name, values);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await database?.close();
}
