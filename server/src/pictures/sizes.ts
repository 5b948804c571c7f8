// A publisher's picture, checked from its own bytes and written in the sizes the app shows:
// the list picture fills a 90 × 90 box (at the screen densities phones have), a body picture
// is at most the width of a phone's article (720 px: a 360 px column at 2×). Each in WebP, and
// in JPEG for the WebViews that have no WebP.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { Metadata, Sharp } from 'sharp';

export type PictureRole = 'list' | 'body';
export type PictureFormat = 'webp' | 'jpeg';

/** The formats a picture may come in; anything else (SVG, TIFF, HEIF…) is refused. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif']);

export const PICTURE_LIMITS = {
  /** The most pixels a picture may have: a 40-megapixel photo passes, a pixel bomb not. */
  maxPixels: 40_000_000,
  /** The most bytes a picture may come as. */
  maxBytes: 15 * 1024 * 1024,
};

const LIST_BOX = 90;
const LIST_DENSITIES = [1, 2, 3] as const;
export type Density = (typeof LIST_DENSITIES)[number];
const BODY_WIDTH = 720;

export class PictureRefused extends Error {
  override name = 'PictureRefused';
}

export interface CheckedPicture {
  /** The content's key: the same bytes are one picture, wherever they came from. */
  hash: string;
  format: string;
  width: number;
  height: number;
}

export interface Variant {
  variant: string;
  contentType: string;
  data: Buffer;
}

const pictureHash = (bytes: Uint8Array): string =>
  createHash('sha256').update(bytes).digest('base64url');

const variantName = (role: PictureRole, format: PictureFormat, density: Density = 1) =>
  role === 'list' ? `list-${density}x.${format}` : `body.${format}`;

// Decoding stops at the limit whatever the header says; animated pictures give their first frame.
const input = (bytes: Uint8Array) =>
  sharp(bytes, { limitInputPixels: PICTURE_LIMITS.maxPixels, failOn: 'error', pages: 1 });

/**
 * What the bytes are, judged by their content alone (a name or a Content-Type can say
 * anything): JPEG, PNG, WebP or GIF within the size limits, or a PictureRefused saying why.
 */
export async function checkPicture(bytes: Uint8Array): Promise<CheckedPicture> {
  if (bytes.length > PICTURE_LIMITS.maxBytes) {
    throw new PictureRefused(`the picture is larger than ${PICTURE_LIMITS.maxBytes} bytes`);
  }
  let meta: Metadata;
  try {
    meta = await input(bytes).metadata();
  } catch (error) {
    if (!/pixel limit/i.test((error as Error).message)) {
      throw new PictureRefused('the bytes are not a picture');
    }
    // Read again without the limit for the size to name: the header alone, nothing decoded.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  }
  if (meta.format === undefined || !ACCEPTED.has(meta.format)) {
    throw new PictureRefused(
      `a ${meta.format ?? 'unknown'} picture is not taken (only JPEG, PNG, WebP and GIF)`,
    );
  }
  const { width, height } = meta;
  if (!width || !height) throw new PictureRefused('the picture has no size');
  if (width * height > PICTURE_LIMITS.maxPixels) {
    throw new PictureRefused(
      `the picture is ${width} × ${height} pixels, more than ${PICTURE_LIMITS.maxPixels}`,
    );
  }
  return { hash: pictureHash(bytes), format: meta.format, width, height };
}

// The denser the screen, the less each pixel shows its flaws: a 3× list picture keeps its
// look at a far lower quality, which keeps a 2G reader's list light.
const QUALITY: Record<Density, { webp: number; jpeg: number }> = {
  1: { webp: 75, jpeg: 78 },
  2: { webp: 55, jpeg: 60 },
  3: { webp: 45, jpeg: 50 },
};

const encode = (image: Sharp, format: PictureFormat, density: Density): Promise<Buffer> =>
  format === 'webp'
    ? image.webp({ quality: QUALITY[density].webp, effort: 4 }).toBuffer()
    : // JPEG has no transparency: what was clear shows white, as on the article's page.
      image
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: QUALITY[density].jpeg, mozjpeg: true })
        .toBuffer();

const CONTENT_TYPE: Record<PictureFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg' };

/** The sizes of one role, each in WebP and JPEG; a picture that will not decode is refused. */
export async function pictureVariants(bytes: Uint8Array, role: PictureRole): Promise<Variant[]> {
  const jobs: { variant: string; format: PictureFormat; density: Density; image: () => Sharp }[] =
    [];
  for (const format of ['webp', 'jpeg'] as const) {
    if (role === 'list') {
      for (const density of LIST_DENSITIES) {
        const side = LIST_BOX * density;
        jobs.push({
          variant: variantName(role, format, density),
          format,
          density,
          // Turned as the camera said, then cut to fill the square from its middle.
          image: () => input(bytes).rotate().resize(side, side, { fit: 'cover' }),
        });
      }
    } else {
      jobs.push({
        variant: variantName(role, format),
        format,
        density: 1,
        image: () => input(bytes).rotate().resize({ width: BODY_WIDTH, withoutEnlargement: true }),
      });
    }
  }
  try {
    return await Promise.all(
      jobs.map(async (job) => ({
        variant: job.variant,
        contentType: CONTENT_TYPE[job.format],
        data: await encode(job.image(), job.format, job.density),
      })),
    );
  } catch (error) {
    throw new PictureRefused(`the picture could not be read: ${(error as Error).message}`);
  }
}

/** Checked and written in the sizes of each role asked for. */
export async function preparePicture(
  bytes: Uint8Array,
  roles: Iterable<PictureRole>,
): Promise<{ picture: CheckedPicture; variants: Variant[] }> {
  const picture = await checkPicture(bytes);
  const variants: Variant[] = [];
  for (const role of new Set(roles)) variants.push(...(await pictureVariants(bytes, role)));
  return { picture, variants };
}
