import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { installListWindow, rowsLaidOut, windowList } from './listWindow';

// The page has no layout here: each row is as high as its data-height says, the panel
// 700 px, and the list stands at the top of the panel's content.
const VIEW_PX = 700;
let panel: HTMLElement;
let list: HTMLUListElement;

/** Rows alternately 100 and 160 px high, as rows of different heights would be. */
const heightAt = (index: number) => (index % 2 ? 160 : 100);
const topOf = (index: number) =>
  Array.from({ length: index }, (_, i) => heightAt(i)).reduce((a, b) => a + b, 0);

function row(index: number): HTMLLIElement {
  const item = document.createElement('li');
  item.dataset.height = String(heightAt(index));
  item.dataset.index = String(index);
  const link = document.createElement('a');
  link.href = '#newsContent';
  link.id = `link_${index}`;
  item.append(link);
  return item;
}

function spacer(): HTMLLIElement {
  const item = document.createElement('li');
  item.className = 'spacer-row';
  return item;
}

/** The MutationObserver hands its records over first, then the frame runs. */
const frame = async () => {
  await new Promise((done) => setTimeout(done, 0));
  await new Promise((done) => setTimeout(done, 20));
};
/** The rows in the page, by their place in the whole list. */
const shown = () =>
  [...list.children].flatMap((item) =>
    item.classList.contains('spacer-row') ? [] : [Number((item as HTMLElement).dataset.index)],
  );
const rowAt = (index: number) => list.querySelector(`[data-index="${index}"]`)!;
/** The room the list takes: its top padding, the shown rows and their bottom margins. */
const listHeight = () =>
  parseFloat(list.style.paddingTop || '0') +
  [...list.children].reduce((sum, item) => {
    const element = item as HTMLElement;
    if (element.classList.contains('spacer-row')) return sum;
    return sum + Number(element.dataset.height) + parseFloat(element.style.marginBottom || '0');
  }, 0);

beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.isConnected ? Number(this.dataset.height ?? 0) : 0;
    },
  });
  installListWindow();
});

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(run, 0));
  panel = document.createElement('section');
  panel.className = 'panel';
  Object.defineProperty(panel, 'clientHeight', { value: VIEW_PX });
  panel.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  list = document.createElement('ul');
  list.getBoundingClientRect = () => ({ top: -panel.scrollTop }) as DOMRect;
  panel.append(list);
  document.body.append(panel);
  list.append(...Array.from({ length: 1000 }, (_, i) => row(i)), spacer());
});

afterEach(() => panel.remove());

async function scrollTo(top: number): Promise<void> {
  panel.scrollTop = top;
  panel.dispatchEvent(new Event('scroll'));
  // Rows shown for the first time are measured in the frame after.
  await frame();
  await frame();
}

it.each([
  ['at the top', 0],
  ['in the middle', topOf(500)],
  ['near the end', topOf(995)],
])('lays out only the rows within reach of the view %s, each in its place', async (_, top) => {
  windowList(list);
  await frame();
  await scrollTo(top);
  const rows = shown();
  // The view and 1500 px either side of it: about 3700 px of rows 130 px high on average.
  expect(rows.length).toBeGreaterThan(VIEW_PX / 160);
  expect(rows.length).toBeLessThan(40);
  expect(rows).toEqual(Array.from({ length: rows.length }, (_, i) => rows[0]! + i));
  expect(topOf(rows[0]!)).toBeLessThanOrEqual(Math.max(0, top - 1500) + 160);
  expect(topOf(rows.at(-1)! + 1)).toBeGreaterThanOrEqual(
    Math.min(topOf(1000), top + VIEW_PX + 1500),
  );
  // The rows hidden above are the list's top padding; those below, the last row's margin.
  expect(parseFloat(list.style.paddingTop || '0')).toBe(topOf(rows[0]!));
  expect(listHeight()).toBe(topOf(1000));
  const first = rowAt(rows[0]!);
  expect(first.getAttribute('aria-posinset')).toBe(String(rows[0]! + 1));
  expect(first.getAttribute('aria-setsize')).toBe('1000');
  expect(list.dataset.rows).toBe('1000');
  // The spacer stays the list's last child.
  expect(list.lastElementChild!.className).toBe('spacer-row');
});

it('keeps the focused row laid out, in its place, however far the list is scrolled', async () => {
  windowList(list);
  await frame();
  (list.children[3]!.firstChild as HTMLElement).focus();
  await scrollTo(topOf(600));
  expect(shown()[0]).toBe(3);
  expect(
    shown()
      .slice(1)
      .every((index) => index > 500),
  ).toBe(true);
  expect(parseFloat(list.style.paddingTop)).toBe(topOf(3));
  expect(listHeight()).toBe(topOf(1000));
  expect(document.activeElement?.id).toBe('link_3');
});

it('takes new pages in at the end, counted in the height and the set size', async () => {
  windowList(list);
  await frame();
  list.lastElementChild!.remove();
  list.append(...Array.from({ length: 20 }, (_, i) => row(1000 + i)), spacer());
  // Told as soon as the rows are in, before the frame that lays them out.
  await Promise.resolve();
  expect(list.dataset.rows).toBe('1020');
  await frame();
  expect(rowsLaidOut(list)).toBeLessThan(40);
  expect(listHeight()).toBe(topOf(1020));
  await scrollTo(topOf(1015));
  expect(shown()).toContain(1019);
  expect(rowAt(1019).getAttribute('aria-setsize')).toBe('1020');
  expect(list.dataset.rows).toBe('1020');
  expect(listHeight()).toBe(topOf(1020));
});

it('reads the rows again when the list is redrawn in place', async () => {
  windowList(list);
  await frame();
  list.replaceChildren(...Array.from({ length: 30 }, (_, i) => row(i)), spacer());
  await frame();
  expect(shown()).toEqual(
    Array.from({ length: 30 }, (_, i) => i).filter((i) => topOf(i) < VIEW_PX + 1500),
  );
  expect(listHeight()).toBe(topOf(30));
});

it('reads no height in the frame that first lays new rows out, and windows them in the next', async () => {
  windowList(list);
  await frame();
  // Frames run by hand: each call runs the callbacks asked for before it.
  const asked: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => asked.push(run));
  const runFrame = () => asked.splice(0).forEach((run) => run(0));
  const read = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
  list.lastElementChild!.remove();
  list.append(...Array.from({ length: 20 }, (_, i) => row(1000 + i)), spacer());
  await Promise.resolve();
  read.mockClear();
  runFrame();
  // Read now, before the browser's own layout of this frame, they would force one.
  expect(read).not.toHaveBeenCalled();
  expect(rowAt(1019).isConnected).toBe(true);
  runFrame();
  expect(read).toHaveBeenCalled();
  expect(rowAt(1019)).toBeNull();
  expect(listHeight()).toBe(topOf(1020));
  read.mockRestore();
});
