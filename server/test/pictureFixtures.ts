// Pictures made in code for the picture tests: a noisy gradient stands in for a photo (it
// compresses about as badly), and hostile files are written byte by byte.
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

export type Format = 'jpeg' | 'png' | 'webp' | 'gif';

/** A photo-like picture of that size and format. */
export async function photo(width: number, height: number, format: Format = 'jpeg') {
  const image = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 90, g: 140, b: 200 },
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  });
  const blurred = sharp(await image.png().toBuffer())
    .blur(1.2)
    .tint({ r: 60, g: 130, b: 190 });
  return format === 'jpeg'
    ? blurred.jpeg({ quality: 90 }).toBuffer()
    : format === 'png'
      ? blurred.png().toBuffer()
      : format === 'webp'
        ? blurred.webp().toBuffer()
        : blurred.gif().toBuffer();
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A PNG that says it is `side` × `side` and holds one deflated run of zeros: a few hundred
 * bytes that would unpack to gigabytes of pixels.
 */
export function pixelBomb(side = 60_000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(1_000_000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
);
