// An allow-list sanitizer for markup that comes from outside (imported feeds and files).
// It never copies source markup through: every tag and attribute in the output is written
// anew from what was recognised, and everything else becomes escaped text or is dropped.

const tagSet = (names: string): Set<string> => new Set(names.split(/\s+/));

const ALLOWED_TAGS = tagSet(`p br hr b strong i em u s sub sup small span h2 h3 h4 h5 h6
  ul ol li blockquote pre code figure figcaption table caption thead tbody tr th td a`);
const RENAMED: Record<string, string> = { h1: 'h2', div: 'p' };
const VOID_TAGS = tagSet('br hr');
/** Tags whose whole content goes with them: code, embedded documents, form controls. */
const DROPPED_WITH_CONTENT = tagSet(`script style iframe frame frameset object embed applet
  form button textarea select option noscript noembed noframes template svg math title head
  xmp plaintext video audio canvas`);
const BLOCK_TAG = /<(p|h[2-6]|ul|ol|blockquote|pre|figure|table)\b/;

const TAG =
  /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*\/?>/y;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const SAFE_URL = /^(?:https?:\/\/|mailto:|#)/i;

interface Token {
  kind: 'text' | 'open' | 'close';
  value: string;
  attributes?: string;
}

function* tokens(input: string): Generator<Token> {
  let i = 0;
  while (i < input.length) {
    const lt = input.indexOf('<', i);
    if (lt === -1) {
      yield { kind: 'text', value: input.slice(i) };
      return;
    }
    if (lt > i) yield { kind: 'text', value: input.slice(i, lt) };
    if (input.startsWith('<!--', lt)) {
      const end = input.indexOf('-->', lt + 4);
      i = end === -1 ? input.length : end + 3;
      continue;
    }
    if (input.startsWith('<!', lt) || input.startsWith('<?', lt)) {
      const end = input.indexOf('>', lt);
      i = end === -1 ? input.length : end + 1;
      continue;
    }
    TAG.lastIndex = lt;
    const match = TAG.exec(input);
    if (!match) {
      yield { kind: 'text', value: '<' };
      i = lt + 1;
      continue;
    }
    i = TAG.lastIndex;
    const name = match[2].toLowerCase();
    if (match[1]) {
      yield { kind: 'close', value: name };
    } else if (DROPPED_WITH_CONTENT.has(name) && !match[0].endsWith('/>')) {
      const close = new RegExp(`</${name}\\s*>`, 'ig');
      close.lastIndex = i;
      i = close.exec(input) ? close.lastIndex : input.length;
    } else if (!DROPPED_WITH_CONTENT.has(name)) {
      yield { kind: 'open', value: name, attributes: match[3] };
    }
  }
}

/** Escapes text while keeping the character references it already holds. */
export function escapeText(text: string): string {
  return text
    .replace(/&(?![a-zA-Z][a-zA-Z0-9]{0,31};|#[0-9]{1,7};|#[xX][0-9a-fA-F]{1,6};)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeReferences(value: string): string {
  return value.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);?/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? whole;
    const code =
      ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

/**
 * A link target is kept only when, read the way a browser reads it (references decoded,
 * controls and spaces gone), it is web, mail or in-page; and the output carries exactly the
 * string that was checked.
 */
function safeHref(raw: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  const cleaned = decodeReferences(raw).replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  return SAFE_URL.test(cleaned) ? cleaned : undefined;
}

function linkAttributes(source: string): string {
  let out = '';
  for (const m of source.matchAll(ATTRIBUTE)) {
    const name = m[1].toLowerCase();
    const value = m[2] ?? m[3] ?? m[4] ?? '';
    if (name === 'href') {
      const href = safeHref(value);
      if (href !== undefined) out += ` href="${escapeAttribute(href)}" rel="noopener noreferrer"`;
    } else if (name === 'title') {
      out += ` title="${escapeAttribute(decodeReferences(value))}"`;
    }
  }
  return out;
}

export function sanitizeMarkup(input: string): string {
  let out = '';
  const open: string[] = [];
  for (const token of tokens(input)) {
    if (token.kind === 'text') {
      out += escapeText(token.value);
      continue;
    }
    const name = RENAMED[token.value] ?? token.value;
    if (!ALLOWED_TAGS.has(name)) continue;
    if (token.kind === 'open') {
      out += name === 'a' ? `<a${linkAttributes(token.attributes ?? '')}>` : `<${name}>`;
      if (!VOID_TAGS.has(name)) open.push(name);
    } else if (open.includes(name)) {
      while (open.length > 0) {
        const top = open.pop()!;
        out += `</${top}>`;
        if (top === name) break;
      }
    }
  }
  while (open.length > 0) out += `</${open.pop()}>`;
  out = out.trim();
  return out === '' || BLOCK_TAG.test(out) ? out : `<p>${out}</p>`;
}

/** Plain text of a markup fragment, escaped for use as markup (titles). */
export function sanitizeText(input: string): string {
  let out = '';
  for (const token of tokens(input)) {
    if (token.kind === 'text') out += token.value;
    else out += ' ';
  }
  return escapeText(out.replace(/\s+/g, ' ').trim());
}
