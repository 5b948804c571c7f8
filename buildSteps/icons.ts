// The app's icons, drawn at build time: a news sheet with a headline band on the
// header's colour. The maskable one fills its square and keeps the sheet inside the
// middle circle that every launcher mask leaves whole.

import { encodePng } from '../server/src/content/png.ts';

type Colour = readonly [number, number, number];

const BRAND: Colour = [0x0b, 0x5f, 0x78];
const SHEET: Colour = [0xff, 0xff, 0xff];
const BAND: Colour = [0xd6, 0xeb, 0x3d];

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  radius: number;
  colour: Colour;
}

/** Whether the point (in 0 … 1 units) lies in the rounded box. */
function inside(box: Box, x: number, y: number): boolean {
  if (x < box.x0 || x > box.x1 || y < box.y0 || y > box.y1) return false;
  const dx = Math.max(box.x0 + box.radius - x, 0, x - (box.x1 - box.radius));
  const dy = Math.max(box.y0 + box.radius - y, 0, y - (box.y1 - box.radius));
  return dx * dx + dy * dy <= box.radius * box.radius;
}

function shapes(maskable: boolean): Box[] {
  const box = (x0: number, y0: number, x1: number, y1: number, radius: number, colour: Colour) => ({
    x0,
    y0,
    x1,
    y1,
    radius,
    colour,
  });
  const lines = [0.47, 0.55, 0.63].map((y) => box(0.32, y, 0.68, y + 0.035, 0.0175, BRAND));
  return [
    box(0, 0, 1, 1, maskable ? 0 : 0.18, BRAND),
    box(0.25, 0.22, 0.75, 0.78, 0.04, SHEET),
    box(0.32, 0.29, 0.68, 0.4, 0.015, BAND),
    ...lines,
    box(0.32, 0.71, 0.56, 0.745, 0.0175, BRAND),
  ];
}

/** One icon as PNG bytes, each pixel the average of 4 × 4 samples so edges are smooth. */
export function drawIcon(size: number, maskable = false): Buffer {
  const boxes = shapes(maskable);
  const rgba = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          let colour: Colour | undefined;
          for (const shape of boxes) if (inside(shape, x, y)) colour = shape.colour;
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const at = (py * size + px) * 4;
      if (a > 0) {
        rgba[at] = Math.round(r / a);
        rgba[at + 1] = Math.round(g / a);
        rgba[at + 2] = Math.round(b / a);
      }
      rgba[at + 3] = Math.round((255 * a) / (samples * samples));
    }
  }
  return encodePng(size, size, rgba, { channels: 4, level: 9 });
}
