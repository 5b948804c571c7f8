/*
 * Checks that a long list keeps picture addresses only on rows near the view, parks the rest, and
 * hands them back as the reader scrolls. Rows go into a `ul` inside a scrolling panel, the list
 * module reacts to the insertion or the scroll event, and the tests read the `src` and `srcset`
 * left on each picture. That reaction comes later, so every change is followed by `await
 * settled()` before anything is read. The expectations count 100 pixels a row and 50 rows beyond
 * the one at the scroll position.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendRows, installListPictures, picturesShownNext } from './listPictures';
import { buildRow } from './listRow';

/**
 * With `pictureWaits` the row is built already parked, so its densities must go into the parked
 * attribute; a plain `srcset` would give the picture an address at once.
 */
function row(id: number, pictureWaits = false): HTMLLIElement {
  const item = buildRow({
    pictureWaits,
    linkId: `newsLink_${id}`,
    boxId: `newsoutline_${id}_true_0`,
    pictureId: String(id),
    pictureSrc: `http://pictures/${id}`,
    fallbackOnError: true,
    title: `News ${id}`,
    locked: false,
  });
  // As the content server's pictures come: in three densities.
  item
    .querySelector('img')!
    .setAttribute(pictureWaits ? 'data-parked-srcset' : 'srcset', densities(id));
  return item;
}

const densities = (id: number) => `http://pictures/${id} 1x, http://pictures/${id}?dpr=2 2x`;
const densitiesShown = () =>
  [...list.querySelectorAll<HTMLImageElement>('img.row-picture')].map((picture) =>
    picture.getAttribute('srcset'),
  );

let panel: HTMLElement;
let list: HTMLUListElement;

/** The MutationObserver's records are handed over in a microtask. */
const settled = () => new Promise((done) => setTimeout(done, 0));

/**
 * Goes straight to the DOM, not through `appendRows`, so the module learns of these rows only from
 * its observer.
 */
function append(from: number, count: number): void {
  list.append(...Array.from({ length: count }, (_, i) => row(from + i)));
}

/**
 * Gives null for a picture without a `src`, which is how a parked one shows up in the
 * expectations.
 */
const sources = () =>
  [...list.querySelectorAll<HTMLImageElement>('img.row-picture')].map((picture) =>
    picture.getAttribute('src'),
  );

// Frames become zero-delay timers, so one requested during a scroll event is queued ahead of the
// timer `settled` starts. The module is installed once on the outer element, while the tests keep
// replacing the lists beneath it.
beforeAll(() => {
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) =>
    setTimeout(() => run(0), 0),
  );
  document.body.innerHTML = '<main id="panels"><section class="panel" id="home"></section></main>';
  installListPictures(document.getElementById('panels')!);
});

beforeEach(() => {
  panel = document.getElementById('home')!;
  list = document.createElement('ul');
  list.className = 'nm-articles';
  panel.replaceChildren(list);
  // The panel is shared by the tests, so the position goes back to the top and is announced by
  // hand; otherwise a test could begin with the last one's scroll position.
  panel.scrollTop = 0;
  panel.dispatchEvent(new Event('scroll'));
});

describe('the pictures of a long list', () => {
  it('keep their address near the view, and park it far past the view', async () => {
    append(0, 20);
    append(20, 100);
    await settled();
    const shown = sources();
    // At the top, rows 0 to 50 keep their pictures. This covers 0 to 49, row 50 is checked by its
    // densities below, and 51 is the first one parked.
    expect(shown.slice(0, 50)).toEqual(
      Array.from({ length: 50 }, (_, i) => `http://pictures/${i}`),
    );
    expect(shown.slice(51).every((src) => src === null)).toBe(true);
    expect(densitiesShown()[50]).toBe(densities(50));
    expect(
      densitiesShown()
        .slice(51)
        .every((srcset) => srcset === null),
    ).toBe(true);
    // Still lazy: the browser loads a handed-back picture only when it nears the view.
    expect(list.querySelector<HTMLImageElement>('img.row-picture')!.loading).toBe('lazy');
  });

  it('park a server picture’s sizes with its address, and hand both back', async () => {
    // Uses `buildRow` directly because `row` overwrites the densities, and here those made by
    // `buildRow` itself must survive the parking.
    const server = (id: number) =>
      buildRow({
        linkId: `newsLink_${id}`,
        boxId: `newsoutline_${id}_true_0`,
        pictureId: String(id),
        pictureSrc: `http://127.0.0.1:8080/tovila-web/newsimage/${id}`,
        fallbackOnError: true,
        title: `News ${id}`,
        locked: false,
      });
    list.append(...Array.from({ length: 120 }, (_, i) => server(i)));
    await settled();
    const far = list.querySelectorAll<HTMLImageElement>('img.row-picture')[100];
    expect([far.getAttribute('src'), far.getAttribute('srcset')]).toEqual([null, null]);
    // Row 90 is now at the top, so the reach extends to row 140 and takes in row 100.
    panel.scrollTop = 90 * 100;
    panel.dispatchEvent(new Event('scroll'));
    await settled();
    expect(far.getAttribute('src')).toBe('http://127.0.0.1:8080/tovila-web/newsimage/100');
    expect(far.getAttribute('srcset')).toContain('newsimage/100?dpr=2 2x');
  });

  it('hand the parked addresses back as the reader scrolls towards them, in order', async () => {
    append(0, 300);
    await settled();
    // Scrolled to row 100, the last picture handed back is 100 + 50 = 150, and 151 still waits.
    panel.scrollTop = 100 * 100;
    panel.dispatchEvent(new Event('scroll'));
    await settled();
    const shown = sources();
    expect(shown[150]).toBe('http://pictures/150');
    expect(shown[151]).toBeNull();
    // Rows appended further on wait too, and come back once reached.
    append(300, 20);
    await settled();
    expect(sources()[310]).toBeNull();
    // From row 280 the reach is 330, past the last row, 319. The check also covers the rows jumped
    // over and those left far above.
    panel.scrollTop = 280 * 100;
    panel.dispatchEvent(new Event('scroll'));
    await settled();
    expect(sources().every((src, i) => src === `http://pictures/${i}`)).toBe(true);
    expect(densitiesShown().every((srcset, i) => srcset === densities(i))).toBe(true);
  });

  it('build a page’s far rows with their pictures waiting, and hand them back', async () => {
    append(0, 30);
    await settled();
    const shownNext = picturesShownNext(list);
    // 51 pictures fit from the top and 30 rows are there already, which leaves 21 for the next
    // page.
    expect(shownNext).toBe(21);
    const page = document.createDocumentFragment();
    // The first 21 new rows, ids 30 to 50, get live pictures; from id 51 on they are built
    // waiting.
    page.append(...Array.from({ length: 100 }, (_, i) => row(30 + i, i >= shownNext)));
    appendRows(list, page, shownNext);
    await settled();
    expect(sources().slice(0, 51)).toEqual(
      Array.from({ length: 51 }, (_, i) => `http://pictures/${i}`),
    );
    expect(
      sources()
        .slice(51)
        .every((src) => src === null),
    ).toBe(true);
    // Nothing is handed over after the first far row, though it was built to wait.
    expect(picturesShownNext(list)).toBe(0);
    // 80 + 50 reaches row 130, just past the last one, 129.
    panel.scrollTop = 80 * 100;
    panel.dispatchEvent(new Event('scroll'));
    await settled();
    expect(sources().every((src, i) => src === `http://pictures/${i}`)).toBe(true);
    expect(densitiesShown().every((srcset, i) => srcset === densities(i))).toBe(true);
  });

  it('start over with a fresh list', async () => {
    append(0, 200);
    await settled();
    const fresh = document.createElement('ul');
    fresh.className = 'nm-articles';
    panel.replaceChildren(fresh);
    // `append` and `sources` read this variable, so it must point to the new list before they are
    // used.
    list = fresh;
    append(1000, 20);
    await settled();
    // Ids 1000 to 1019 all begin with 1. Twenty rows lie within reach of the top, so none may be
    // parked on account of the 200 before.
    expect(sources().every((src) => src?.startsWith('http://pictures/1'))).toBe(true);
  });
});
