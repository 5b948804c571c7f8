// The pictures of long lists. A row's picture loads lazily, when it nears the view; but
// the browser checks every lazy picture still waiting against the view on each frame,
// so with thousands of rows scrolling itself grew slow (9 frames of 10 late at 5000
// rows). The pictures of rows far past the view are therefore parked without their
// address, and handed back, still lazy, as the reader scrolls towards them: the
// browser only ever watches the few dozen near the view.

/** Every list row is this high (app.css says so once). */
const ROW_PX = 100;
/**
 * Rows past the panel's scroll position whose pictures the browser may watch: the
 * tallest view's rows and as many again as its lazy loading reaches ahead, with room
 * to spare. Nothing here measures the page, which would cost a layout per page of rows.
 */
const REACH_ROWS = 50;

interface ListState {
  /** Rows seen so far; a list only grows at its end, and is replaced, never cut. */
  rows: number;
  /**
   * The rows from `parkedFrom` on, each with its parked picture (or none): once one row
   * is parked, so is every row after it, until the reader scrolls near.
   */
  parked: (HTMLImageElement | null)[];
  parkedFrom: number;
}

/**
 * From this many rows on, a list keeps only the rows near its view laid out; shorter
 * lists scroll steadily as they are, and never fetch the code for it.
 */
const WINDOW_FROM_ROWS = 300;

const lists = new WeakMap<Element, ListState>();
const seenRows = new WeakSet<Element>();
const withParked = new Set<Element>();
/** The last scroll position seen of each scrolling panel. */
const scrolled = new WeakMap<Element, number>();

const scrollerOf = (list: Element): Element | null => list.closest('.panel');

/** The last row within reach, as far as the list's panel was last seen scrolled. */
function reach(list: Element): number {
  const scroller = scrollerOf(list);
  const top = (scroller && scrolled.get(scroller)) ?? 0;
  return Math.ceil(top / ROW_PX) + REACH_ROWS;
}

function handBack(list: Element): void {
  const state = lists.get(list);
  if (!state) return;
  if (!list.isConnected) {
    withParked.delete(list);
    return;
  }
  const handed = Math.min(reach(list) - state.parkedFrom + 1, state.parked.length);
  if (handed <= 0) return;
  for (const picture of state.parked.splice(0, handed)) {
    if (!picture) continue;
    const { parkedSrc, parkedSrcset } = picture.dataset;
    delete picture.dataset.parkedSrc;
    delete picture.dataset.parkedSrcset;
    // The densities first: the address alone would start a fetch of the 1× picture.
    if (parkedSrcset !== undefined) picture.srcset = parkedSrcset;
    if (parkedSrc !== undefined) picture.src = parkedSrc;
  }
  state.parkedFrom += handed;
  if (!state.parked.length) withParked.delete(list);
}

/** New rows of a list: those past reach give up their picture's address for now. */
function onRowsAdded(list: Element, added: Element[]): void {
  let state = lists.get(list);
  if (!state) {
    state = { rows: 0, parked: [], parkedFrom: 0 };
    lists.set(list, state);
  }
  const limit = reach(list);
  for (const item of added) {
    // A row a long list's window puts back in was seen when it came.
    if (seenRows.has(item)) continue;
    seenRows.add(item);
    const picture = item.querySelector<HTMLImageElement>('img.row-picture');
    if (!picture) continue;
    const index = state.rows++;
    if (!state.parked.length && index <= limit) continue;
    if (!state.parked.length) state.parkedFrom = index;
    const src = picture.getAttribute('src');
    const srcset = picture.getAttribute('srcset');
    if (src === null && srcset === null) {
      state.parked.push(null);
      continue;
    }
    // Either address alone would be a lazy picture for the browser to watch.
    if (src !== null) picture.dataset.parkedSrc = src;
    if (srcset !== null) picture.dataset.parkedSrcset = srcset;
    picture.removeAttribute('srcset');
    picture.removeAttribute('src');
    state.parked.push(picture);
    withParked.add(list);
  }
}

let frameAsked = false;

function onScroll(event: Event): void {
  const scroller = event.target;
  if (!(scroller instanceof Element) || !withParked.size) return;
  scrolled.set(scroller, scroller.scrollTop);
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(() => {
    frameAsked = false;
    for (const list of withParked) handBack(list);
  });
}

const windowedLists = new WeakSet<Element>();

function windowLongList(list: Element): void {
  if (windowedLists.has(list) || !(list instanceof HTMLElement)) return;
  windowedLists.add(list);
  void import('./listWindow').then(
    (listWindow) => {
      listWindow.installListWindow();
      listWindow.windowList(list);
    },
    // Offline before it came: the list stays whole, as a shorter one is, and tries again.
    () => windowedLists.delete(list),
  );
}

let installed = false;

/**
 * Watches the rows added to every list of the app. The check runs before the page is
 * drawn, so a parked picture is never asked for.
 */
export function installListPictures(
  root: Node = document.getElementById('panels') ?? document,
): void {
  if (installed) return;
  installed = true;
  new MutationObserver((records) => {
    const added = new Map<Element, Element[]>();
    for (const record of records) {
      const list = record.target;
      if (!(list instanceof Element) || !list.classList.contains('nm-articles')) continue;
      for (const node of record.addedNodes) {
        if (node instanceof HTMLLIElement) added.set(list, [...(added.get(list) ?? []), node]);
      }
    }
    for (const [list, items] of added) {
      onRowsAdded(list, items);
      if (list.childElementCount >= WINDOW_FROM_ROWS) windowLongList(list);
    }
  }).observe(root, { childList: true, subtree: true });
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
}
