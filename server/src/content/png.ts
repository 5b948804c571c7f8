import { constants, crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

export interface PngOptions {
  /** 3: RGB, 4: RGBA (with alpha). */
  channels?: 3 | 4;
  /** The deflate level; zlib's default unless given. */
  level?: number;
}

/**
 * A truecolour PNG from `pixels`, `channels` bytes per pixel row by row (RGB unless told);
 * enough for the generated pictures of the sample content and the app's icons.
 */
export function encodePng(
  width: number,
  height: number,
  pixels: Uint8Array,
  { channels = 3, level = constants.Z_DEFAULT_COMPRESSION }: PngOptions = {},
): Buffer {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with filter type 0: its bytes stand as they are.
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits, colour type 2 (RGB) or 6 (RGBA), deflate, no interlace
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
