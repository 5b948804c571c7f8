// autocannon's setupRequest for its worker threads (which load it by path, so plain
// CommonJS): each request asks for a random page of the catalog, or a random news item,
// as BENCH_RANDOM says: "page:PAGES" or "news:COUNT".
const [kind, size] = (process.env.BENCH_RANDOM ?? 'page:1').split(':');
const n = Number(size);
const catalog = Number(process.env.BENCH_CATALOG ?? 45);

module.exports = function setupRequest(request) {
  const pick = Math.floor(Math.random() * n);
  const body =
    kind === 'news'
      ? JSON.stringify({ property: null, data: { newsId: pick + 1 } })
      : JSON.stringify({
          property: { Offset: 20 * pick, Count: 20 },
          data: {
            searchConditions: [
              { key: 'catalogs', expression: 'in', args: [catalog] },
              { key: 'issueDate', expression: 'desc', args: [] },
            ],
          },
        });
  return { ...request, body };
};
