// What every benchmark reports: the median of its rounds, and the page probe that times
// the frame after the first news row.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Page script: sets `window.__firstRows` in the task after the frame that first shows a
 * news row, where the reader sees it.
 */
export const FIRST_ROWS_PROBE = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#outlines .row')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__firstRows = performance.now(); };
      channel.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
`;
