import { escapeAttribute } from './escape.js';

// Stored bodies mark their pictures with comments; the picture address is only written when
// an answer is made, so a change of picture host needs no rewrite of stored articles.
// Imported markup loses all comments in the sanitizer, so it cannot forge a marker. A
// marker may carry the picture's words for those who cannot see it, written as an attribute
// value with its hyphens as references too, so that no "--" ends the comment early.
const MARKER = /<!--picture:([0-9]{1,3}|M)(?: alt="([^"]*)")?-->/g;

export const pictureMarker = (name: number | 'M', alt?: string): string => {
  const words = alt?.replace(/\s+/g, ' ').trim();
  return words
    ? `<!--picture:${name} alt="${escapeAttribute(words).replace(/-/g, '&#45;')}"-->`
    : `<!--picture:${name}-->`;
};

/** The body with each numbered marker's number changed as `numberOf` says; its words kept. */
export function renumberMarkers(body: string, numberOf: (n: number) => number): string {
  return body.replace(MARKER, (whole, marker: string) =>
    marker === 'M'
      ? whole
      : whole.replace(`picture:${marker}`, `picture:${numberOf(Number(marker))}`),
  );
}

/**
 * Replaces each marker by the picture, linked to the app's picture panel and numbered
 * img1, img2 … in body order. Each picture names itself, since it is all its link holds:
 * by the publisher's words for it, or by its number.
 */
export function renderPictures(body: string, urlOf: (marker: string) => string) {
  let imageCount = 0;
  const html = body.replace(MARKER, (_whole, marker: string, alt: string | undefined) => {
    imageCount++;
    const src = escapeAttribute(urlOf(marker));
    const name = alt?.replace(/&#45;/g, '-') || `Picture ${imageCount}`;
    return `<a href="#contentImagePanel"><img id="img${imageCount}" src="${src}" alt="${name}"></a>`;
  });
  return { body: html, imageCount };
}
