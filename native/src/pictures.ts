// The pictures inside article bodies: left out in text-only mode, and pointed at
// the copies kept on the device when an article is read offline.

const LINKED_PICTURE = /<a\b[^>]*>\s*(?:<img\b[^>]*>\s*)+<\/a>/gi;
const PICTURE = /<img\b[^>]*>/gi;
const SOURCE = /(\bsrc\s*=\s*)(?:"([^"]*)"|'([^']*)')/i;

function decodeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function encodeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** The body without its pictures (and the links that open them). */
export function withoutPictures(body: string): string {
  return body.replace(LINKED_PICTURE, '').replace(PICTURE, '');
}

/** Every picture address of the body, in body order, once each. */
export function pictureSources(body: string): string[] {
  const sources = new Set<string>();
  for (const tag of body.match(PICTURE) ?? []) {
    const match = SOURCE.exec(tag);
    if (match) sources.add(decodeAttribute(match[2] ?? match[3] ?? ''));
  }
  return [...sources];
}

/** The body with each picture address found in `replacements` replaced by its new address. */
export function withPictureSources(body: string, replacements: Map<string, string>): string {
  return body.replace(PICTURE, (tag) =>
    tag.replace(SOURCE, (whole, prefix: string, double?: string, single?: string) => {
      const replacement = replacements.get(decodeAttribute(double ?? single ?? ''));
      return replacement === undefined ? whole : `${prefix}"${encodeAttribute(replacement)}"`;
    }),
  );
}
