// @vitest-environment node
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The test sits two directories below the root, and the commands run with that root as their
 * working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = path.join(root, 'node_modules/.bin/tsx');

async function run(script: string, args: string[]) {
  // A command that exits with another code than 0 makes the promise reject. The error carries
  // code, stdout and stderr too, so it is handed on as a plain result and the tests can check
  // failures like successes.
  return promisify(execFile)(tsx, [`server/src/${script}`, ...args], { cwd: root }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
}

// Each case starts a command of its own: slow on a busy machine.
describe('the commands answer a person at a terminal', { timeout: 60_000 }, () => {
  it.each([
    ['import.ts', /^usage: import\.ts --catalog ID/],
    ['operator.ts', /^usage: operator\.ts add NAME/],
    ['main.ts', /^usage: main\.ts[\s\S]*--api-port +TOVILA_API_PORT/],
  ])('%s --help prints its usage and ends well', async (script, usage) => {
    const { code, stdout } = await run(script, ['--help']);
    expect(code).toBe(0);
    expect(stdout).toMatch(usage);
  });

  // The expected exit code is part of each case, since main.ts ends with 1 where the other two end
  // with 2.
  it.each([
    ['import.ts', 2, /Unknown option '--bogus'[\s\S]*\nusage: import\.ts/],
    ['operator.ts', 2, /Unknown option '--bogus'[\s\S]*\nusage: operator\.ts/],
    ['main.ts', 1, /Unknown option '--bogus'.*\(--help lists the flags\)/],
  ])('%s names a flag it does not know, without a stack trace', async (script, exit, said) => {
    const { code, stderr } = await run(script, ['--bogus']);
    expect(code).toBe(exit);
    expect(stderr).toMatch(said);
    // Stack frames are indented lines that begin with "at", which is what this pattern looks for.
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});
