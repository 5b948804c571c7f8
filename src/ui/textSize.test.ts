/*
 * Checks the stepping of the reading text size, its limits at 1.2 and 2, and its effect on storage
 * and on the boxes on screen. The size lives in module state, so each test starts from 1.2 with
 * empty storage and fresh boxes. A button press changes the size, stores it and resizes the boxes,
 * whereas setFontSize changes only the size in memory, which the tests use to choose a starting
 * point.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FloatAdd,
  FloatMul,
  FloatSubtraction,
  applyFontSize,
  getFontSize,
  setDecreaseFontSize,
  setFontSize,
  setIncreaseFontSize,
} from './textSize';

const stored = () => localStorage.getItem('fontSize');

beforeEach(() => {
  localStorage.clear();
  setFontSize(1.2);
  // The ids are repeated on purpose: sizing must reach all four boxes, and a lookup by id would
  // stop at the first match.
  document.body.innerHTML =
    '<section><h2 id="contentTitle">T</h2><div id="contentBody">B</div></section>' +
    '<section><h2 id="contentTitle">T2</h2><div id="contentBody">B2</div></section>';
});

const boxSizes = () =>
  [...document.querySelectorAll<HTMLElement>('#contentTitle, #contentBody')].map(
    (box) => box.style.fontSize,
  );

describe('FloatMul', () => {
  // For 0.1 × 0.2 the digits give 1 × 2 = 2, and two decimals in total divide that by 100, giving
  // 0.02. Plain multiplication gives 0.020000000000000004.
  it.each([
    [1.2, 10, 12],
    [0.1, 10, 1],
    [0.1, 0.2, 0.02],
    [1.7, 100, 170],
    [3, 4, 12],
  ])('%s × %s is exactly %s', (a, b, product) => {
    expect(FloatMul(a, b)).toBe(product);
  });
});

describe('the plus button', () => {
  it('steps from 1.2 to 2 through exact one-decimal sizes, storing each', () => {
    const seen: (string | null)[] = [];
    for (let i = 0; i < 8; i++) {
      setIncreaseFontSize();
      seen.push(stored());
    }
    // Each step is worked out in tenths: 1.2 + 0.1 becomes (12 + 1) / 10 = 1.3. The last size is
    // stored as "2", without a decimal part.
    expect(seen).toEqual(['1.3', '1.4', '1.5', '1.6', '1.7', '1.8', '1.9', '2']);
    expect(getFontSize()).toBe(2);
  });

  it('keeps 2 at the top and stores "2" again on every press', () => {
    setFontSize(2);
    setIncreaseFontSize();
    expect(stored()).toBe('2');
    // Emptying the storage shows that the next press writes "2" again although the size does not
    // change.
    localStorage.clear();
    setIncreaseFontSize();
    expect(stored()).toBe('2');
    expect(boxSizes()).toEqual(['2em', '2em', '2em', '2em']);
  });

  it('steps on from a size written by a minus press', () => {
    setFontSize(parseFloat('1.5'));
    setIncreaseFontSize();
    expect(stored()).toBe('1.6');
  });

  it('resizes every title and body box on screen at once', () => {
    setIncreaseFontSize();
    expect(boxSizes()).toEqual(['1.3em', '1.3em', '1.3em', '1.3em']);
  });
});

describe('the minus button', () => {
  it('steps from 2 down to 1.2 through exact one-decimal sizes', () => {
    setFontSize(2);
    const seen: (string | null)[] = [];
    for (let i = 0; i < 8; i++) {
      setDecreaseFontSize();
      seen.push(stored());
    }
    expect(seen).toEqual(['1.9', '1.8', '1.7', '1.6', '1.5', '1.4', '1.3', '1.2']);
  });

  it('keeps 1.2 at the bottom and stores "1.2" again', () => {
    // 1.2 - 0.1 gives 1.1, which is below the minimum and is raised back to 1.2.
    setDecreaseFontSize();
    expect(stored()).toBe('1.2');
    expect(getFontSize()).toBe(1.2);
    expect(boxSizes()).toEqual(['1.2em', '1.2em', '1.2em', '1.2em']);
  });
});

describe('the arithmetic itself', () => {
  it('FloatAdd caps anything at or past 2', () => {
    // Two decimals make the factor 100: (195 + 10) / 100 = 2.05, which is cut to 2.
    FloatAdd(1.95, 0.1);
    expect(stored()).toBe('2');
  });

  it('FloatSubtraction rounds to the longer decimal part', () => {
    // The longer decimal part has two digits, so (175 - 10) / 100 is rounded to two places and
    // stays 1.65.
    FloatSubtraction(1.75, 0.1);
    expect(stored()).toBe('1.65');
  });

  it('applyFontSize sizes boxes filled after a change', () => {
    setFontSize(1.7);
    document.body.insertAdjacentHTML('beforeend', '<div id="contentBody">new</div>');
    // Boxes added after a size change have no size of their own until this call; the new one comes
    // last in document order.
    applyFontSize();
    expect(boxSizes().at(-1)).toBe('1.7em');
  });
});
