import { encodePng } from './png.js';

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A colourful placeholder picture that differs per seed: a diagonal gradient between two
 * colours, with stripes, and a disc; hues, stripe width and the disc's place follow the seed.
 */
export function drawPicture(seed: number, width: number, height: number): Buffer {
  // The golden angle spreads neighbouring seeds far apart on the colour wheel.
  const hue = (seed * 137.508) % 360;
  const from = hsl(hue, 0.75, 0.55);
  const to = hsl((hue + 60 + (seed % 5) * 20) % 360, 0.8, 0.35);
  const disc = hsl((hue + 180) % 360, 0.9, 0.6);
  const cx = width * (0.25 + ((seed * 7) % 10) / 20);
  const cy = height * (0.25 + ((seed * 3) % 10) / 20);
  const r2 = (Math.min(width, height) * 0.22) ** 2;
  const stripe = 6 + (seed % 4) * 3;

  const rgb = new Uint8Array(width * height * 3);
  let at = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++, at += 3) {
      const inDisc = (x - cx) * (x - cx) + (y - cy) * (y - cy) < r2;
      const t = (x / width + y / height) / 2;
      const shade = Math.floor((x + y) / stripe) % 2 === 0 ? 1 : 0.88;
      for (let c = 0; c < 3; c++) {
        rgb[at + c] = inDisc ? disc[c] : (from[c] * (1 - t) + to[c] * t) * shade;
      }
    }
  }
  return encodePng(width, height, rgb);
}
