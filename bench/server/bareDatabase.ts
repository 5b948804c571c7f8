// The yardstick for an answer read from the database each time: a plain node:http server
// that reads the asked news item from the same SQLite file with a prepared statement and
// writes it as JSON, with no framework, checks or caches.
//   tsx bench/server/bareDatabase.ts FILE   (prints its address)
import http from 'node:http';
import Database from 'better-sqlite3';

const db = new Database(process.argv[2], { readonly: true });
const read = db.prepare<[number], { title: string; body: string; price_cents: number }>(
  'SELECT title, body, price_cents FROM news WHERE id = ?',
);

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const { data } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
      data: { newsId: number };
    };
    const row = read.get(data.newsId);
    response.writeHead(row ? 200 : 404, { 'content-type': 'application/json; charset=utf-8' });
    response.end(
      JSON.stringify(
        row
          ? {
              title: row.title,
              body: row.body,
              imageCount: 0,
              newsId: data.newsId,
              isCanRead: true,
              price: (row.price_cents / 100).toFixed(2),
            }
          : { errorCode: 404 },
      ),
    );
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address() as { port: number };
  console.log(`Bare database server on http://127.0.0.1:${address.port}`);
});
