// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../buildSteps/precompress';
import { serveStatic, type StaticServer } from '../staticServer';

/** A script long enough to be worth compressing, and the native part given in its place. */
const BIG_SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};`;
const NATIVE_PART = `window.native = ${JSON.stringify('native part '.repeat(300))};`;

const PAGE_POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";

let base: string;
let server: StaticServer;

/** A GET with the given Accept-Encoding (none when undefined), its body as bytes. */
function getEncoded(
  route: string,
  acceptEncoding: string | undefined,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(server.url);
  const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: route, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

/** The path goes out exactly as written: no client-side clean-up of `..` or %-codes. */
function get(
  rawPath: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: rawPath }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-static-'));
  const dist = path.join(base, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(base, 'outside'));
  fs.writeFileSync(path.join(base, 'outside', 'secret.txt'), 'SECRET');
  fs.writeFileSync(path.join(base, 'secret.txt'), 'SECRET');
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /><p>start</p>`,
  );
  fs.writeFileSync(path.join(dist, 'plain.html'), '<!doctype html><p>no policy</p>');
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, '.env'), 'SECRET');
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(dist, 'link.txt'));
  fs.symlinkSync(path.join(base, 'outside'), path.join(dist, 'linked'));
  fs.symlinkSync(path.join(dist, 'assets', 'app.js'), path.join(dist, 'inner.js'));
  fs.writeFileSync(path.join(dist, 'assets', 'big.js'), BIG_SCRIPT);
  precompressFolder(dist);
  // Written after the build step: a file with no compressed copy.
  fs.writeFileSync(path.join(dist, 'assets', 'late.js'), BIG_SCRIPT);
  server = await serveStatic(dist, (p) => {
    if (p.endsWith('/cordova.js')) return { type: 'text/javascript', body: 'native()' };
    if (p.endsWith('/native.js')) return { type: 'text/javascript', body: NATIVE_PART };
    return undefined;
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('the app’s static file server', () => {
  it('sends a page with its own policy as a header, framing refused', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('start');
    expect(page.headers).toMatchObject({
      'content-type': expect.stringMatching(/^text\/html/),
      'content-security-policy': `${PAGE_POLICY}; frame-ancestors 'none'`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cache-control': 'no-cache',
    });
    expect((await get('/plain.html')).headers['content-security-policy']).toBe(
      "frame-ancestors 'none'",
    );
  });

  it.each([
    ['a script', '/assets/app.js', 200, /javascript/],
    ['a link to a file inside the folder', '/inner.js', 200, /javascript/],
    ['the extra file', '/any/where/cordova.js', 200, /javascript/],
    ['a missing file', '/nothing.js', 404, /^text\/plain/],
  ])('answers %s with the common headers', async (_case, route, status, type) => {
    const answer = await get(route);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['a symbolic link to a file outside', '/link.txt'],
    ['a file under a linked folder outside', '/linked/secret.txt'],
    ['a climb out of the folder', '/../secret.txt'],
    ['an encoded climb', '/%2e%2e/secret.txt'],
    ['an encoded slash climb', '/assets%2F..%2F..%2Fsecret.txt'],
    ['a doubly encoded climb', '/%252e%252e/secret.txt'],
    ['a dot file', '/.env'],
  ])('never serves %s', async (_case, route) => {
    const answer = await get(route);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).not.toContain('SECRET');
  });

  describe('compression', () => {
    it.each([
      ['brotli when the browser takes it', '/assets/big.js', 'gzip, deflate, br, zstd', 'br'],
      ['gzip when brotli is not taken', '/assets/big.js', 'gzip, deflate', 'gzip'],
      ['gzip when brotli is refused by its weight', '/assets/big.js', 'br;q=0, gzip', 'gzip'],
      ['the file itself to a browser asking for none', '/assets/big.js', undefined, 'identity'],
      ['the file itself to identity only', '/assets/big.js', 'identity', 'identity'],
      ['the file itself when it has no compressed copy', '/assets/late.js', 'br, gzip', 'identity'],
      ['a small file as it is', '/assets/app.js', 'br, gzip', 'identity'],
    ])('sends %s', async (_case, route, accepted, encoding) => {
      const answer = await getEncoded(route, accepted);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      const original = route.endsWith('app.js') ? 'console.log(1)' : BIG_SCRIPT;
      expect(DECODE[encoding]!(answer.body).toString('utf8')).toBe(original);
      if (encoding !== 'identity') expect(answer.body.length).toBeLessThan(original.length / 2);
    });

    it('keeps the page policy on a compressed page', async () => {
      const page = await getEncoded('/', 'br');
      expect(page.headers['content-encoding']).toBe('br');
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.headers['content-security-policy']).toBe(
        `${PAGE_POLICY}; frame-ancestors 'none'`,
      );
      expect(brotliDecompressSync(page.body).toString('utf8')).toContain('start');
    });

    it('compresses the native part given in its place as it is sent, a short one not', async () => {
      const native = await getEncoded('/native.js', 'br, gzip');
      expect(native.headers['content-encoding']).toBe('br');
      expect(native.headers.vary).toMatch(/accept-encoding/i);
      expect(brotliDecompressSync(native.body).toString('utf8')).toBe(NATIVE_PART);
      const gzip = await getEncoded('/native.js', 'gzip');
      expect(gunzipSync(gzip.body).toString('utf8')).toBe(NATIVE_PART);
      const short = await getEncoded('/cordova.js', 'br, gzip');
      expect(short.headers['content-encoding']).toBeUndefined();
      expect(short.body.toString('utf8')).toBe('native()');
    });
  });
});
