// @vitest-environment node
// A server started with other keys than its database was filled with refuses to start and
// says which key differs; the keys may come from another folder or from variables.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromCommandLine } from '../src/config.js';
import { startServer } from '../src/server.js';
import type { RunningServer, ServerOptions } from '../src/server.js';
import { testDatabase } from './engine.js';
import type { TestDatabase } from './engine.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-keys-'));
let database: TestDatabase;
let first: RunningServer;
/**
 * Holds only servers that did start: a refused start throws before the push, so there is nothing
 * of it to close.
 */
const running: RunningServer[] = [];

/**
 * Port 0 lets the system pick free ports, so several servers can run side by side over the one
 * database. The options are spread last and can replace any default, as the first start does with
 * its seed.
 */
const start = async (options: ServerOptions) => {
  const server = await startServer({
    dataDir,
    databaseUrl: database.url,
    apiPort: 0,
    picturePort: 0,
    seed: false,
    ...options,
  });
  running.push(server);
  return server;
};

const publicKey = async (server: RunningServer) =>
  ((await (await fetch(`${server.apiUrl}/api/publicKey`)).json()) as { spki: string }).spki;

const keyFile = (name: string) => fs.readFileSync(path.join(dataDir, 'keys', name));

beforeAll(async () => {
  database = await testDatabase(dataDir);
  // This start fills the database and leaves its key files in the data folder, where the later
  // tests read them. It has to come before every other start.
  first = await start({ seed: { newsCount: 5, pictures: false } });
});
afterAll(async () => {
  // The servers go first, since they still hold connections to the database that is dropped next.
  await Promise.all(running.map((s) => s.close()));
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('keys that do not match the database', () => {
  it('refuse the start, naming both keys, when a new keys folder was made', async () => {
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-other-keys-'));
    // One start is tried, and each expectation looks at the same rejected promise.
    const refused = start({ keys: { dir: elsewhere } });
    await expect(refused).rejects.toThrow(/keys do not match the database/);
    await expect(refused).rejects.toThrow(/card-hash key \(card-hmac\.key\)/);
    await expect(refused).rejects.toThrow(/field cipher key/);
    await expect(refused).rejects.toThrow(new RegExp(`keys folder ${elsewhere}`));
    fs.rmSync(elsewhere, { recursive: true, force: true });
  });

  it('name the one key that differs', async () => {
    const halfCopied = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-half-keys-'));
    // Only the cipher key is carried over, so the card-hash key is the one that cannot match.
    fs.writeFileSync(
      path.join(halfCopied, 'field-cipher-private.pem'),
      keyFile('field-cipher-private.pem'),
      { mode: 0o600 },
    );
    const refused = start({ keys: { dir: halfCopied } });
    await expect(refused).rejects.toThrow(/card-hash key/);
    await expect(refused).rejects.not.toThrow(/field cipher key/);
    fs.rmSync(halfCopied, { recursive: true, force: true });
  });

  it('take the same keys from another folder or from variables, and serve', async () => {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-copied-keys-'));
    fs.cpSync(path.join(dataDir, 'keys'), copy, { recursive: true });
    const fromFolder = await start({ keys: { dir: copy } });
    // Equal public keys show that both servers hold the same field cipher key.
    expect(await publicKey(fromFolder)).toBe(await publicKey(first));

    // Each variable carries the bytes of its key file in base64, the PEM text included.
    const env = {
      TOVILA_KEYS_FIELD_CIPHER_PEM: keyFile('field-cipher-private.pem').toString('base64'),
      TOVILA_KEYS_CARD_HMAC: keyFile('card-hmac.key').toString('base64'),
    };
    const fromVariables = await start({ keys: optionsFromCommandLine([], env).keys });
    expect(await publicKey(fromVariables)).toBe(await publicKey(first));
    fs.rmSync(copy, { recursive: true, force: true });
  });

  it('refuse one key variable without the other', async () => {
    const env = { TOVILA_KEYS_CARD_HMAC: keyFile('card-hmac.key').toString('base64') };
    // Reading the options must not throw here: the refusal is expected as a rejection of the
    // start.
    await expect(start({ keys: optionsFromCommandLine([], env).keys })).rejects.toThrow(
      /give both TOVILA_KEYS_FIELD_CIPHER_PEM and TOVILA_KEYS_CARD_HMAC/,
    );
  });

  it('read the keys folder from the flag before the variable', () => {
    // Without flag or variable the setting stays undefined, and a start uses the keys folder
    // inside the data folder.
    expect(optionsFromCommandLine([], {}).keys).toBeUndefined();
    expect(optionsFromCommandLine([], { TOVILA_KEYS_DIR: '/srv/keys' }).keys).toEqual({
      dir: '/srv/keys',
    });
    expect(
      optionsFromCommandLine(['--keys-dir', '/etc/tovila'], { TOVILA_KEYS_DIR: '/srv/keys' }).keys,
    ).toEqual({ dir: '/etc/tovila' });
  });
});
