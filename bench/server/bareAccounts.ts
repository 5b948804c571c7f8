// The yardstick for password work: a plain node:http server doing the same scrypt work as
// the content server's account routes, with no limits and no queue of its own.
//   tsx bench/server/bareAccounts.ts   (prints its address)
// POST /api/accounts hashes a new password; any other POST checks its Basic credentials
// against one stored account and answers 200 or 401.
import http from 'node:http';
import { hashPassword, newPassword, verifyPassword } from '../../server/src/security/passwords.js';

const known = { id: 1000001, password: newPassword() };
const knownHash = await hashPassword(known.password);
let nextId = known.id + 1;

const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    void answer(request, response);
  });
});

async function answer(request: http.IncomingMessage, response: http.ServerResponse) {
  if (request.url === '/api/accounts') {
    const password = newPassword();
    await hashPassword(password);
    response.writeHead(201, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ id: nextId++, password }));
    return;
  }
  const header = /^Basic (.+)$/.exec(request.headers.authorization ?? '');
  const decoded = header ? Buffer.from(header[1], 'base64').toString('utf8') : '';
  const ok = await verifyPassword(decoded.slice(decoded.indexOf(':') + 1), knownHash);
  response.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' });
  response.end(ok ? '{}' : '{"errorCode":401}');
}

server.listen(0, '127.0.0.1', () => {
  const address = server.address() as { port: number };
  console.log(`Bare accounts on http://127.0.0.1:${address.port} as ${known.id}`);
});
