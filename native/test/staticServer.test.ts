// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../staticServer';

const PAGE_POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";

let base: string;
let server: StaticServer;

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
  server = await serveStatic(dist, (p) =>
    p.endsWith('/cordova.js') ? { type: 'text/javascript', body: 'native()' } : undefined,
  );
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
});
