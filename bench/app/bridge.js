// The benchmark's stand-in for the native part, served as cordova.js to both pages.
// It answers every command one task later with JSON text, as the phone's bridge
// does. `window.__bench` (set before the page runs) holds the records and how many
// news rows the first search answers with and how many each later one adds; the
// time each search answer is handed over is kept, for the append figure.
(() => {
  const bench = window.__bench;
  const { records } = bench;
  let searches = 0;
  let nextId = 900000;

  const outlines = (count) =>
    Array.from({ length: count }, (_, index) => {
      const headline = records.headlines[(nextId + index) % records.headlines.length];
      return {
        newsId: nextId - index,
        title: headline.title,
        isCanRead: true,
        date: headline.date,
        time: headline.time,
        payId: 0,
        hits: null,
        popularity: null,
        isDownload: false,
      };
    });

  function answerOf(action, values) {
    if (action === 'KeshMessage') {
      const [command, , data] = values;
      if (command === 'GetNewsCatalogs') {
        const id = data?.id;
        if (id === 0) return records.languages;
        if (id === 1 || id === 2) return records.catalogs;
        if (id === 47) return records.subCatalogs;
        return { NewsCatalogs: [] };
      }
      if (command === 'GetBookshelf') return { Bookshelf: [] };
      return undefined;
    }
    if (action === 'SearchNews') {
      const count = searches++ === 0 ? bench.rows : bench.append;
      const list = outlines(count);
      nextId -= count;
      return { NewsList: list };
    }
    return undefined;
  }

  window.cordova = {
    exec(success, _error, _service, action, values) {
      const record = answerOf(action, values);
      const text = record === undefined ? 'OK' : JSON.stringify(record);
      setTimeout(() => {
        if (action === 'SearchNews') bench.searchAnsweredAt = performance.now();
        success(text);
      }, 0);
    },
  };
})();
