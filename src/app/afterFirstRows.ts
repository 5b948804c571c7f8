// What waits for the first rows: the page then registers its service worker and
// starts counting its pictures' data, while idle, so neither competes with the rows.

/** When no row comes at all (no network, say), what waits runs anyway after this. */
const LATEST_MS = 10_000;

export function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}

/** Runs `run` once, after the first list rows appear in the home panel or at the latest. */
export function afterFirstRows(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(latest);
    run();
  };
  const observer = new MutationObserver(() => {
    if (document.querySelector('#contents .row')) once();
  });
  const contents = document.getElementById('contents');
  if (contents) observer.observe(contents, { childList: true, subtree: true });
  const latest = setTimeout(once, LATEST_MS);
}
