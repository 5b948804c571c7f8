// The reading text size, in em: 1.2 to 2 in steps of 0.1, stored under
// "fontSize". The arithmetic goes through whole numbers so the stored and
// applied values are exact decimals ("1.3", never "1.3000000000000003").

import { onStateReset } from '../platform/stateReset';
import { setStoredItem } from '../platform/store';

const MIN_FONT_SIZE = 1.2;
const MAX_FONT_SIZE = 2;
const STEP = 0.1;
const FONT_SIZE_KEY = 'fontSize';

let fontSize = MIN_FONT_SIZE;

onStateReset(() => {
  fontSize = MIN_FONT_SIZE;
});

export function getFontSize(): number {
  return fontSize;
}

export function setFontSize(value: number): void {
  fontSize = value;
}

/** Digits after the point in the number's shortest text form. */
function decimals(value: number): number {
  const textForm = String(value);
  const point = textForm.indexOf('.');
  return point < 0 ? 0 : textForm.length - point - 1;
}

function digits(value: number): number {
  return Number(String(value).replace('.', ''));
}

export function FloatMul(a: number, b: number): number {
  const m = decimals(a) + decimals(b);
  return (digits(a) * digits(b)) / 10 ** m;
}

export function FloatAdd(a: number, b: number): void {
  const m = 10 ** Math.max(decimals(a), decimals(b));
  let result = (FloatMul(a, m) + FloatMul(b, m)) / m;
  if (result >= MAX_FONT_SIZE) result = MAX_FONT_SIZE;
  useFontSize(result);
}

export function FloatSubtraction(a: number, b: number): void {
  const n = Math.max(decimals(a), decimals(b));
  const m = 10 ** n;
  let result = Number(((a * m - b * m) / m).toFixed(n));
  if (result <= MIN_FONT_SIZE) result = MIN_FONT_SIZE;
  useFontSize(result);
}

function useFontSize(value: number): void {
  fontSize = value;
  setStoredItem(FONT_SIZE_KEY, String(value));
  applyFontSize();
}

/**
 * Sets the title and body boxes of the article on screen to the text size.
 * All three reading panels name their boxes contentTitle and contentBody, and
 * only one of them is filled at a time, so every such box present is sized.
 */
export function applyFontSize(root: ParentNode = document): void {
  for (const box of root.querySelectorAll<HTMLElement>('#contentTitle, #contentBody')) {
    box.style.fontSize = `${fontSize}em`;
  }
}

export function setIncreaseFontSize(): void {
  FloatAdd(fontSize, STEP);
}

export function setDecreaseFontSize(): void {
  FloatSubtraction(fontSize, STEP);
}
