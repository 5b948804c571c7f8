// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { drawIcon } from './icons';
import { manifestFor, shellFiles, shellVersion } from './offlineShell';

/**
 * Only the latest folder is remembered for cleanup, so a test should call buildFolder once.
 */
let folder: string | undefined;
afterEach(() => {
  // The variable keeps its value after removal; `force` makes a repeated removal harmless for
  // later tests that build no folder.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

function buildFolder(files: Record<string, string>): string {
  folder = mkdtempSync(join(tmpdir(), 'shell-'));
  for (const [name, body] of Object.entries(files)) {
    // The parent of assets/a-1.js is assets; for a top-level file it is the folder itself, which
    // `recursive` accepts as already there.
    mkdirSync(join(folder, name, '..'), { recursive: true });
    writeFileSync(join(folder, name), body);
  }
  return folder;
}

describe('the kept files', () => {
  it('are every file of the build but the worker itself and source maps', () => {
    const out = buildFolder({
      'main_en.html': '<html>',
      'assets/a-1.js': 'a',
      'assets/a-1.js.map': '{}',
      'images/tovila.png': 'png',
      'sw.js': 'worker',
    });
    // The comparison includes order, so it also checks that the list is sorted.
    expect(shellFiles(out)).toEqual(['assets/a-1.js', 'images/tovila.png', 'main_en.html']);
  });

  it('take a new version when any file changes, and only then', () => {
    const out = buildFolder({ 'main_en.html': 'one', 'assets/a.js': 'a' });
    const files = shellFiles(out);
    const first = shellVersion(out, files);
    expect(shellVersion(out, files)).toBe(first);
    // The file list stays the same, so only the changed content can alter the version.
    writeFileSync(join(out, 'main_en.html'), 'two');
    expect(shellVersion(out, files)).not.toBe(first);
  });
});

describe('the manifests', () => {
  it.each([
    ['en', 'Tovila News', 'Tovila', 'main_en.html'],
    ['lo', 'ຂ່າວໂຕວິລາ', 'ໂຕວິລາ', 'main_lao.html'],
  ] as const)('%s names the app in its language and starts its page', (lang, name, short, page) => {
    expect(manifestFor(lang)).toMatchObject({
      name,
      short_name: short,
      lang,
      start_url: page,
      display: 'standalone',
    });
    expect(
      (manifestFor(lang).icons as { purpose: string; sizes: string }[]).map(
        (i) => `${i.sizes} ${i.purpose}`,
      ),
    ).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });
});

describe('the icons', () => {
  /** Width, height and the RGBA bytes of an unfiltered PNG as drawIcon writes it. */
  function decode(png: Buffer) {
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // The signature takes 8 bytes and the IHDR length and type 8 more, so the width is at 16 and
    // the height at 20. IHDR's 13 data bytes and 4-byte checksum end at 33, where IDAT must follow
    // directly, with its data from 41.
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    const idatLength = png.readUInt32BE(33);
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row starts with one filter byte. At width 4 a row takes 17 bytes, so pixel (1, 2)
    // starts at 2 × 17 + 1 + 4 = 39.
    const pixel = (x: number, y: number) => [
      ...rows.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 5 + x * 4),
    ];
    return { width, height, pixel };
  }

  it('are square PNGs of their size: a rounded brand tile, and a full one for masks', () => {
    const icon = decode(drawIcon(192));
    expect([icon.width, icon.height]).toEqual([192, 192]);
    expect(icon.pixel(0, 0)[3]).toBe(0); // outside the rounded corner
    expect(icon.pixel(96, 10)).toEqual([0x0b, 0x5f, 0x78, 255]);
    // Row 100 of 192 lies at about 0.52 of the height, between the line ending at 0.505 and the
    // one starting at 0.55.
    expect(icon.pixel(96, 100)).toEqual([255, 255, 255, 255]); // the sheet between two lines
    const maskable = decode(drawIcon(64, true));
    // The maskable background has radius 0, so even the corner pixel is opaque.
    expect(maskable.pixel(0, 0)).toEqual([0x0b, 0x5f, 0x78, 255]);
  });
});
