// The benchmark's stand-in for the native part, served as cordova.js to the app and
// the plain page. It answers every command one task later with JSON text, as the
// phone's bridge does. What it answers comes from `window.__bench.answer` (set before
// the page runs, the same for every page); the time each search answer is handed
// over is kept, for the append figure.
(() => {
  const bench = window.__bench;
  window.cordova = {
    exec(success, _error, _service, action, values) {
      const record = bench.answer(action, values);
      const text = record === undefined ? 'OK' : JSON.stringify(record);
      setTimeout(() => {
        if (action === 'SearchNews') bench.searchAnsweredAt = performance.now();
        success(text);
      }, 0);
    },
  };
})();
