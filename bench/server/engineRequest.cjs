// autocannon's setupRequest for figure 8's worker threads (loaded by path, so plain
// CommonJS): each request is the next buyer's, a purchase or a random page as
// BENCH_ENGINE_COMMAND says; the buyers come as JSON in BENCH_BUYERS.
const buyers = JSON.parse(process.env.BENCH_BUYERS ?? '[]');
const command = process.env.BENCH_ENGINE_COMMAND;
const pages = Number(process.env.BENCH_PAGES ?? 1);
const catalog = Number(process.env.BENCH_CATALOG ?? 45);
let sent = Math.floor(Math.random() * buyers.length);

module.exports = function setupRequest(request) {
  const buyer = buyers[sent++ % buyers.length];
  const body =
    command === 'BuyItem'
      ? buyer.purchase
      : JSON.stringify({
          property: { Offset: 20 * Math.floor(Math.random() * pages), Count: 20 },
          data: {
            searchConditions: [
              { key: 'catalogs', expression: 'in', args: [catalog] },
              { key: 'issueDate', expression: 'desc', args: [] },
            ],
          },
        });
  return {
    ...request,
    headers: { 'content-type': 'application/json', authorization: buyer.authorization },
    body,
  };
};
