// The pictures of long lists. A row's picture loads lazily, when it nears the view; but
// the browser checks every lazy picture still waiting against the view on each frame,
// so with thousands of rows scrolling itself grew slow (9 frames of 10 late at 5000
// rows). The pictures of rows far past the view are therefore parked without their
// address, and handed back, still lazy, as the reader scrolls towards them: the
// browser only ever watches the few dozen near the view. A picture element that had
// its address or was looked at from script once its page was built kept its script
// object as long as its row (heap snapshots at 5000 rows showed one for every row), so
// far rows are built with their pictures waiting, and nothing here touches `dataset`.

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
   * The rows from `parkedFrom` on, each holding a parked picture (or none): once one
   * row is parked, so is every row after it, until the reader scrolls near.
   */
  parked: Element[];
  parkedFrom: number;
  /**
   * Kept to the rows near its view by the list window: a row out of the page needs no
   * place here, its picture comes back as the window puts it back in.
   */
  windowed: boolean;
}

/** Where a waiting picture keeps its addresses. */
export const PARKED_SRC = 'data-parked-src';
export const PARKED_SRCSET = 'data-parked-srcset';
const pictureOf = (item: Element) => item.querySelector('img.row-picture');

/**
 * From this many rows on, a list keeps only the rows near its view laid out; shorter
 * lists scroll steadily as they are, and never fetch the code for it.
 */
const WINDOW_FROM_ROWS = 300;

const lists = new WeakMap<Element, ListState>();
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
  for (const item of state.parked.splice(0, handed)) unpark(item);
  state.parkedFrom += handed;
  if (!state.parked.length) withParked.delete(list);
}

function unpark(item: Element): void {
  const picture = pictureOf(item);
  if (!picture) return;
  const parkedSrc = picture.getAttribute(PARKED_SRC);
  const parkedSrcset = picture.getAttribute(PARKED_SRCSET);
  if (parkedSrc === null && parkedSrcset === null) return;
  picture.removeAttribute(PARKED_SRC);
  picture.removeAttribute(PARKED_SRCSET);
  // The densities first: the address alone would start a fetch of the 1× picture.
  if (parkedSrcset !== null) picture.setAttribute('srcset', parkedSrcset);
  if (parkedSrc !== null) picture.setAttribute('src', parkedSrc);
}

/**
 * New rows of a list: those past reach give up their picture's address for now. Those
 * from `waitingFrom` on were built with their pictures waiting: far as they are, their
 * pictures are not even looked at.
 */
function onRowsAdded(list: Element, added: Element[], waitingFrom = Infinity): void {
  let state = lists.get(list);
  if (!state) {
    state = { rows: 0, parked: [], parkedFrom: 0, windowed: false };
    lists.set(list, state);
  }
  const limit = reach(list);
  added.forEach((item, position) => {
    if (item.matches('.spacer-row')) return;
    const index = state.rows++;
    const far = index > limit || (!state.windowed && state.parked.length > 0);
    if (far && !state.windowed) {
      if (!state.parked.length) state.parkedFrom = index;
      state.parked.push(item);
      withParked.add(list);
    }
    if (far && position >= waitingFrom) return;
    const picture = pictureOf(item);
    if (!picture) return;
    if (!far) {
      // Built to wait, and near after all.
      unpark(item);
      return;
    }
    const src = picture.getAttribute('src');
    const srcset = picture.getAttribute('srcset');
    // Either address alone would be a lazy picture for the browser to watch.
    if (src !== null) picture.setAttribute(PARKED_SRC, src);
    if (srcset !== null) picture.setAttribute(PARKED_SRCSET, srcset);
    picture.removeAttribute('srcset');
    picture.removeAttribute('src');
  });
}

/**
 * How many of the next rows appended to `list` show their pictures at once; those after
 * them are best built with their pictures waiting (`RowOptions.pictureWaits`) and
 * appended through `appendRows`, which then leaves them untouched.
 */
export function picturesShownNext(list: Element): number {
  if (!observer) return Infinity;
  const state = lists.get(list);
  if (state && !state.windowed && state.parked.length) return 0;
  return Math.max(0, reach(list) + 1 - (state?.rows ?? 0));
}

let frameAsked = false;

function onScroll(event: Event): void {
  const scroller = event.target;
  if (!(scroller instanceof Element)) return;
  // Kept even with nothing parked: the next list drawn there starts from it.
  scrolled.set(scroller, scroller.scrollTop);
  if (!withParked.size || frameAsked) return;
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
      listWindow.installListWindow(aside);
      listWindow.windowList(list);
    },
    // Offline before it came: the list stays whole, as a shorter one is, and tries again.
    () => windowedLists.delete(list),
  );
}

function onListsChanged(records: MutationRecord[]): void {
  const added = new Map<Element, Element[]>();
  for (const record of records) {
    const list = record.target;
    if (!(list instanceof Element) || !list.classList.contains('nm-articles')) continue;
    for (const node of record.addedNodes) {
      if (!(node instanceof HTMLLIElement)) continue;
      const items = added.get(list);
      if (items) items.push(node);
      else added.set(list, [node]);
    }
  }
  for (const [list, items] of added) {
    onRowsAdded(list, items);
    if (list.childElementCount >= WINDOW_FROM_ROWS) windowLongList(list);
  }
}

let observer: MutationObserver | undefined;

/**
 * Appends a page of rows to `list`, the pictures of those far past the view parked
 * before they enter the page, where a lazy picture with its address would be watched
 * by the browser at once. Those from `waitingFrom` on were built waiting. The lists
 * that grow long append through here; rows appended otherwise are parked as soon as
 * they are in.
 */
export function appendRows(list: Element, page: DocumentFragment, waitingFrom?: number): void {
  if (!observer) {
    list.append(page);
    return;
  }
  onListsChanged(observer.takeRecords());
  onRowsAdded(
    list,
    [...page.children].filter((node) => node instanceof HTMLLIElement),
    waitingFrom,
  );
  list.append(page);
  // Seen already.
  observer.takeRecords();
  if (list.childElementCount >= WINDOW_FROM_ROWS) windowLongList(list);
}

/**
 * The rows a long list's window takes out and puts back were seen when they came: its
 * moves pass unseen, with no mark kept on every row. From its first move on, the rows
 * it keeps in the page are those near the view, and have their pictures' addresses.
 */
function aside(list: Element, move: () => Element[]): void {
  if (observer) onListsChanged(observer.takeRecords());
  const inPage = move();
  observer?.takeRecords();
  const state = lists.get(list);
  if (state && !state.windowed) {
    state.windowed = true;
    state.parked = [];
    withParked.delete(list);
  }
  for (const item of inPage) unpark(item);
}

/**
 * Watches the rows added to every list of the app. The check runs before the page is
 * drawn, so a parked picture is never asked for.
 */
export function installListPictures(
  root: Node = document.getElementById('panels') ?? document,
): void {
  if (observer) return;
  observer = new MutationObserver(onListsChanged);
  observer.observe(root, { childList: true, subtree: true });
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
}
