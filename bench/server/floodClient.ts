// A flood of wrong passwords: CONNECTIONS keep-alive connections from one local address,
// each sending the next request as soon as the last is answered, until SIGTERM.
//   tsx bench/server/floodClient.ts URL ACCOUNT_ID LOCAL_ADDRESS CONNECTIONS
// Prints "Flooding" once running, and the answers' statuses as JSON when it stops.
import http from 'node:http';

const [url, accountId, localAddress, connections] = process.argv.slice(2);
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections), localAddress });
// A new guess every time, as a guesser would send.
let guess = 0;
const authorization = () =>
  `Basic ${Buffer.from(`${accountId}:wrong-password-${guess++}`).toString('base64')}`;
const body = JSON.stringify({ property: null, data: null });
const statuses: Record<number, number> = {};
let running = true;

function send(): void {
  if (!running) return;
  const request = http.request(
    {
      agent,
      hostname: target.hostname,
      port: target.port,
      path: target.pathname,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: authorization() },
    },
    (response) => {
      response.resume();
      response.on('end', () => {
        statuses[response.statusCode ?? 0] = (statuses[response.statusCode ?? 0] ?? 0) + 1;
        send();
      });
    },
  );
  request.on('error', () => setTimeout(send, 10));
  request.end(body);
}

for (let i = 0; i < Number(connections); i++) send();
console.log('Flooding');
process.once('SIGTERM', () => {
  running = false;
  console.log(JSON.stringify(statuses));
  agent.destroy();
  process.exit(0);
});
