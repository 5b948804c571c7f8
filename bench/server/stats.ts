// Small helpers shared by the server benchmarks: child processes, medians and spreads,
// and the requests they send.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = path.join(root, 'node_modules/.bin/tsx');

export interface Child {
  child: ChildProcess;
  url: string;
  /** Everything the child printed. */
  output(): string;
}

/** Starts a TypeScript script in a child process; resolves once its output matches `ready`. */
export function start(args: string[], ready: RegExp): Promise<Child> {
  const child = spawn(tsx, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    let done = false;
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const match = ready.exec(out);
      if (match && !done) {
        done = true;
        resolve({ child, url: match[1], output: () => out });
      }
    });
    child.once('exit', (code) => {
      if (!done) reject(new Error(`${args[0]} ended early (${code})`));
    });
  });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

import { median } from '../stats.js';

export { median };

/** "median (min–max)" with the given number of decimals. */
export function spread(values: number[], digits = 1): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

export const ratio = (ours: number, reference: number): string => (ours / reference).toFixed(2);

/** The seeded catalog the benchmarks search. */
export const CATALOG = 45;

/** A SearchNews body: one page of 20 of the catalog, newest first, from `offset`. */
export const searchBody = (offset: number): string =>
  JSON.stringify({
    property: { Offset: offset, Count: 20 },
    data: {
      searchConditions: [
        { key: 'catalogs', expression: 'in', args: [CATALOG] },
        { key: 'issueDate', expression: 'desc', args: [] },
      ],
    },
  });

/** The Basic authorization header of an account. */
export const basic = (account: { id: number; password: string }): string =>
  `Basic ${Buffer.from(`${account.id}:${account.password}`).toString('base64')}`;
