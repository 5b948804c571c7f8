// The yardstick: a plain node:http server that reads the request and answers a fixed JSON
// text. Usage: tsx bench/server/bareServer.ts FILE (the answer); prints its address.
import fs from 'node:fs';
import http from 'node:http';

const answer = fs.readFileSync(process.argv[2]);

const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(answer);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address() as { port: number };
  console.log(`Bare server on http://127.0.0.1:${address.port}`);
});
