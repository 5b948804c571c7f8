// The rows of a long list far above and below the view are taken out of the page:
// contained as each row is, the browser still walked through every row on each frame
// of a scroll to paint and hit-test, and at thousands of rows one frame in six came
// late. Merely hidden they cost more, as each row shown again had the browser look
// through all the hidden ones after it. The rows taken out are kept here, with their
// keys, taps and ids, and come back as the reader scrolls near; the room they took is
// kept by the list's top padding and a bottom margin on the last row in the page, so
// the scroll height and position stay exact. The list's `data-rows` says how many
// rows it holds in all, and each row in the page its place (`aria-posinset`).
// Each row is measured in the frame after the one that laid it out first, before it is
// taken out, and again whenever it is shown: read any sooner, its height would have the
// browser lay the page out in the middle of the frame, then again once rows move. What
// is kept a row is its element and its height: no set, map or script object of its style
// or classes, which would each live as long as the row.

/** How far beyond the view, above and below, rows are laid out when the window moves. */
const REACH_PX = 1500;
/**
 * The window moves once the view comes this near one of its ends, so about every 100 px
 * (a row) of scroll, a row or two in and a row or two out. Moving ten rows at a time, every
 * 1000 px, made that one frame take some 60 ms of the main thread on a slow phone (their
 * styles, layout and paint at once), and on a busy one it and the frame after came late;
 * a row at a time costs a few milliseconds a frame, and the frames between change nothing.
 */
const SLACK_PX = REACH_PX - 100;

interface WindowedList {
  list: HTMLElement;
  scroller: HTMLElement;
  /** The list's rows in order; the trailing spacer row is not one of them. */
  rows: HTMLElement[];
  /**
   * The rows' heights as last measured: most rows of a list are as high as each other,
   * and only those that are not keep theirs, by their place in `rows`.
   */
  usualHeight: number | undefined;
  otherHeights: Map<number, number>;
  /** The places of the rows laid out now, in order. */
  shown: number[];
  observer: MutationObserver;
  /** Where the rows laid out reach, in the list, when nothing else changed since. */
  span: { top: number; bottom: number } | null;
  /** Rows came that no frame has laid out yet: the window waits a frame to measure them. */
  unlaid: boolean;
}

/**
 * Runs the window's own moves of rows in `list`, which give the rows in the page after
 * them; the list pictures' watch passes them by.
 */
type Aside = (list: HTMLElement, move: () => HTMLElement[]) => void;

const windowed = new Map<HTMLElement, WindowedList>();
let frameAsked = false;
let aside: Aside = (_list, move) => void move();

const isRow = (node: Node): node is HTMLLIElement =>
  node instanceof HTMLLIElement && !node.matches('.spacer-row');

function heightOf(state: WindowedList, index: number): number {
  return state.otherHeights.get(index) ?? state.usualHeight ?? 0;
}

function measure(state: WindowedList, index: number): void {
  const height = state.rows[index]!.offsetHeight;
  state.usualHeight ??= height;
  if (height === state.usualHeight) state.otherHeights.delete(index);
  else state.otherHeights.set(index, height);
}

/** Sets a row's bottom margin, touching its style only when it has or gets one. */
function setMargin(row: HTMLElement, margin: string): void {
  if (!margin && !row.hasAttribute('style')) return;
  if (row.style.marginBottom !== margin) row.style.marginBottom = margin;
  if (!row.style.length) row.removeAttribute('style');
}

/** The row the focus is in, kept laid out wherever the list is scrolled. */
function focusedRow(state: WindowedList): HTMLElement | null {
  const focused = document.activeElement;
  if (!focused || !state.list.contains(focused)) return null;
  const row = focused.closest('li');
  return row && state.list === row.parentElement ? row : null;
}

function update(state: WindowedList): void {
  const { list, scroller, rows } = state;
  if (!list.isConnected || scroller.clientHeight === 0) return;
  if (state.unlaid) {
    // The new rows are laid out in this frame, where they are seen if in view; the next
    // one reads them without forcing a layout, and moves the window.
    state.unlaid = false;
    updateSoon();
    return;
  }
  const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const { span } = state;
  if (span && -listTop - span.top >= SLACK_PX) {
    if (span.bottom + listTop - scroller.clientHeight >= SLACK_PX) return;
  }
  // Reads first, while the layout of the frame is still clean.
  for (const index of state.shown) measure(state, index);
  const from = -listTop - REACH_PX;
  const to = -listTop + scroller.clientHeight + REACH_PX;

  const keep = focusedRow(state);
  const tops: number[] = [];
  const next: number[] = [];
  let y = 0;
  let top = Infinity;
  let bottom = -Infinity;
  rows.forEach((row, index) => {
    const height = heightOf(state, index);
    tops.push(y);
    if (y + height > from && y < to) {
      top = Math.min(top, y);
      bottom = y + height;
      next.push(index);
    } else if (row === keep) next.push(index);
    y += height;
  });
  const total = y;
  // A list that ends within reach needs no new window until it grows.
  state.span = {
    top: top <= 0 ? -Infinity : top,
    bottom: bottom >= total ? Infinity : bottom,
  };

  aside(list, () => {
    const staying = new Set(next);
    for (const index of state.shown) {
      if (staying.has(index)) continue;
      const row = rows[index]!;
      row.remove();
      setMargin(row, '');
    }
    // Back in, each before the row that follows it (or the trailing spacer).
    let follower: Element | null = list.querySelector(':scope > .spacer-row');
    for (let at = next.length - 1; at >= 0; at--) {
      const row = rows[next[at]!]!;
      if (row.parentElement !== list) list.insertBefore(row, follower);
      follower = row;
    }
    return next.map((index) => rows[index]!);
  });
  // The list's own change, not the app's: nothing for the observer to read again.
  state.observer.takeRecords();
  const size = String(rows.length);
  list.dataset.rows = size;
  next.forEach((index, at) => {
    const row = rows[index]!;
    // A screen reader hears where the row stands in the whole list, not in what is laid out.
    if (row.getAttribute('aria-setsize') !== size) row.setAttribute('aria-setsize', size);
    const position = String(index + 1);
    if (row.getAttribute('aria-posinset') !== position) row.setAttribute('aria-posinset', position);
    const after = next[at + 1];
    const gap =
      (after === undefined ? total : tops[after]!) - tops[index]! - heightOf(state, index);
    setMargin(row, gap > 0.5 ? `${gap}px` : '');
  });
  const padding = next.length ? `${tops[next[0]!]}px` : `${total}px`;
  if (list.style.paddingTop !== padding) list.style.paddingTop = padding;
  state.shown = next;
}

/** Something besides the scroll changed (new rows, the focus, the window's size). */
function redrawSoon(): void {
  for (const state of windowed.values()) state.span = null;
  updateSoon();
}

function updateSoon(): void {
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(() => {
    frameAsked = false;
    for (const [list, state] of windowed) {
      if (list.isConnected) update(state);
      else forget(state);
    }
  });
}

function forget(state: WindowedList): void {
  state.observer.disconnect();
  windowed.delete(state.list);
}

function onListChanged(state: WindowedList, records: MutationRecord[]): void {
  let cut = false;
  for (const record of records) {
    for (const node of record.removedNodes) cut ||= isRow(node);
    for (const node of record.addedNodes) {
      if (!isRow(node) || cut) continue;
      // Laid out once, in the next frame, to be measured; then kept only if within reach.
      state.shown.push(state.rows.length);
      state.rows.push(node);
      state.unlaid = true;
    }
  }
  state.span = null;
  // Rows taken out by the app (a list redrawn in place): what is in the page is the list.
  if (cut) readRows(state);
  // The count is told at once: the new rows are in the page from now, laid out in the
  // coming frame, and only those out of reach leave it then.
  state.list.dataset.rows = String(state.rows.length);
  updateSoon();
}

/**
 * The rows are what is in the page, all laid out, and measured in the next frame; until
 * then those measured before keep their height.
 */
function readRows(state: WindowedList): void {
  const before = new Map(state.rows.map((row, index) => [row, heightOf(state, index)]));
  state.rows = [...state.list.children].filter(isRow);
  state.otherHeights = new Map();
  state.rows.forEach((row, index) => {
    const height = before.get(row);
    if (height !== undefined && height !== state.usualHeight) state.otherHeights.set(index, height);
  });
  state.shown = state.rows.map((_, index) => index);
  state.unlaid = true;
}

/** Keeps only the rows of `list` near its panel's view laid out, from now on. */
export function windowList(target: HTMLElement): void {
  const scroller = target.closest<HTMLElement>('.panel');
  if (!scroller || windowed.has(target) || !target.isConnected) return;
  const state: WindowedList = {
    list: target,
    scroller,
    rows: [],
    usualHeight: undefined,
    otherHeights: new Map(),
    shown: [],
    observer: new MutationObserver((records) => onListChanged(state, records)),
    span: null,
    unlaid: true,
  };
  readRows(state);
  state.observer.observe(target, { childList: true });
  windowed.set(target, state);
  updateSoon();
}

/** How many rows of `list` are in the page now (all of them when it is not windowed). */
export function rowsLaidOut(target: HTMLElement): number {
  return windowed.get(target)?.shown.length ?? [...target.children].filter(isRow).length;
}

let listening = false;

/**
 * Scrolls, a new window size and a focus moving to a far row redraw the window. The
 * window's own moves of rows run through `movesAside`.
 */
export function installListWindow(movesAside?: Aside): void {
  if (movesAside) aside = movesAside;
  if (listening) return;
  listening = true;
  const onScroll = (event: Event) => {
    for (const state of windowed.values()) {
      if (state.scroller === event.target) return updateSoon();
    }
  };
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
  window.addEventListener('resize', redrawSoon);
  document.addEventListener('focusin', redrawSoon);
}
