import { escapeAttribute } from './escape.js';

// Stored bodies mark their pictures with comments; the picture address is only written when
// an answer is made, so a change of picture host needs no rewrite of stored articles.
// Imported markup loses all comments in the sanitizer, so it cannot forge a marker.
const MARKER = /<!--picture:([0-9]{1,3}|M)-->/g;

export const pictureMarker = (name: number | 'M'): string => `<!--picture:${name}-->`;

/**
 * Replaces each marker by the picture, linked to the app's picture panel and numbered
 * img1, img2 … in body order. Each picture names itself, since it is all its link holds.
 */
export function renderPictures(body: string, urlOf: (marker: string) => string) {
  let imageCount = 0;
  const html = body.replace(MARKER, (_whole, marker: string) => {
    imageCount++;
    const src = escapeAttribute(urlOf(marker));
    return `<a href="#contentImagePanel"><img id="img${imageCount}" src="${src}" alt="Picture ${imageCount}"></a>`;
  });
  return { body: html, imageCount };
}
