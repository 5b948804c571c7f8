// The reading text size, in em.
let fontSize = 1.2;

export function getFontSize(): number {
  return fontSize;
}

export function setFontSize(value: number): void {
  fontSize = value;
}

export function setIncreaseFontSize(): void {}

export function setDecreaseFontSize(): void {}
