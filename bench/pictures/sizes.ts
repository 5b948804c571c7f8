// What a list picture costs a reader: the bytes of each size and format the picture server
// sends for a 90 × 90 list box, and of a body picture, for the photos named (or, without
// any, for a made-up photo of noise, which compresses worse than most photos).
//   npx tsx bench/pictures/sizes.ts [photo.jpg …]
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { pictureVariants } from '../../server/src/pictures/sizes.js';

async function madeUpPhoto(): Promise<Buffer> {
  const noise = await sharp({
    create: {
      width: 1200,
      height: 800,
      channels: 3,
      background: '#5a8cc8',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  return sharp(noise).blur(1.2).jpeg({ quality: 90 }).toBuffer();
}

const files = process.argv.slice(2);
const photos: [string, Buffer][] = files.length
  ? files.map((file) => [path.basename(file), fs.readFileSync(file)])
  : [['made-up noise photo 1200 × 800', await madeUpPhoto()]];

// A 2G connection carries some 5 to 15 KB a second once started (EDGE at best about 30).
const SECONDS_AT = 10 * 1024;
for (const [name, bytes] of photos) {
  const { width, height } = await sharp(bytes).metadata();
  console.log(`\n${name} (${width} × ${height}, ${(bytes.length / 1024).toFixed(1)} KB as sent)`);
  const variants = [
    ...(await pictureVariants(bytes, 'list')),
    ...(await pictureVariants(bytes, 'body')),
  ];
  console.log('  variant          bytes    KB   s at 10 KB/s');
  for (const v of variants) {
    console.log(
      `  ${v.variant.padEnd(14)} ${String(v.data.length).padStart(7)} ${(v.data.length / 1024).toFixed(1).padStart(5)}   ${(v.data.length / SECONDS_AT).toFixed(2)}`,
    );
  }
  const list1 = variants.find((v) => v.variant === 'list-1x.webp')!.data.length;
  console.log(`  a screen of 7 rows at 1× in WebP: ${((7 * list1) / 1024).toFixed(1)} KB`);
}
