import { TextDecoder } from 'node:util';
import { FeedError } from './feedError.js';

// Feeds arrive as bytes in whatever encoding their publisher uses. The order of evidence:
// a byte order mark, then the byte pattern of the first character (an XML or JSON document
// starts with an ASCII character, so UTF-16 and UTF-32 show themselves by their zero bytes),
// then the charset the HTTP answer named (RFC 7303: it outranks the document's own
// declaration, which publishers' templates often get wrong), then the XML declaration, then
// UTF-8. A name no one knows ("utf8mb4") is passed over for the next evidence.

const UTF32 = new Set(['utf-32', 'utf32', 'utf-32le', 'utf-32be', 'ucs-4', 'iso-10646-ucs-4']);
const UTF16 = new Set(['utf-16', 'utf16', 'utf-16le', 'utf-16be', 'ucs-2', 'iso-10646-ucs-2']);

type Sniffed = 'utf-8' | 'utf-16le' | 'utf-16be' | 'utf-32le' | 'utf-32be';

function byteOrderMark(b: Uint8Array): { encoding: Sniffed; length: number } | undefined {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return { encoding: 'utf-8', length: 3 };
  if (b[0] === 0xff && b[1] === 0xfe && b[2] === 0 && b[3] === 0 && b.length >= 4) {
    return { encoding: 'utf-32le', length: 4 };
  }
  if (b[0] === 0 && b[1] === 0 && b[2] === 0xfe && b[3] === 0xff) {
    return { encoding: 'utf-32be', length: 4 };
  }
  if (b[0] === 0xff && b[1] === 0xfe) return { encoding: 'utf-16le', length: 2 };
  if (b[0] === 0xfe && b[1] === 0xff) return { encoding: 'utf-16be', length: 2 };
  return undefined;
}

/** The wide encodings, told by where the zero bytes of the first (ASCII) character fall. */
function widePattern(b: Uint8Array): Sniffed | undefined {
  if (b.length < 4) return undefined;
  const [b0, b1, b2, b3] = b;
  if (b0 === 0 && b1 === 0 && b2 === 0 && b3 !== 0) return 'utf-32be';
  if (b0 !== 0 && b1 === 0 && b2 === 0 && b3 === 0) return 'utf-32le';
  if (b0 === 0 && b1 !== 0) return 'utf-16be';
  if (b0 !== 0 && b1 === 0) return 'utf-16le';
  return undefined;
}

const DECLARATION = /^\s*<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z][A-Za-z0-9._:-]*)["']/;

function declaredEncoding(b: Uint8Array): string | undefined {
  const head = Buffer.from(b.buffer, b.byteOffset, Math.min(b.length, 512)).toString('latin1');
  return DECLARATION.exec(head)?.[1].toLowerCase();
}

function decodeUtf32(b: Uint8Array, littleEndian: boolean): string {
  if (b.length % 4 !== 0) throw new FeedError('the UTF-32 text ends in the middle of a character');
  const view = new DataView(b.buffer, b.byteOffset, b.length);
  const parts: string[] = [];
  let chunk: number[] = [];
  for (let at = 0; at < b.length; at += 4) {
    const code = view.getUint32(at, littleEndian);
    if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new FeedError(`the UTF-32 text holds an invalid character at byte ${at}`);
    }
    chunk.push(code);
    // Spread arguments have a limit; build the text a slice at a time.
    if (chunk.length === 8192) {
      parts.push(String.fromCodePoint(...chunk));
      chunk = [];
    }
  }
  parts.push(String.fromCodePoint(...chunk));
  return parts.join('');
}

// Node's TextDecoder takes windows-1252 (the encoding every "ISO-8859-1" label means on the
// web) for Latin-1 and leaves 0x80–0x9F as control characters, where publishers put their
// curly quotes, dashes and the euro sign. The 32 characters of that row, by hand:
const CP1252_ROW = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
].map((code) => String.fromCharCode(code));

function decodeWindows1252(b: Uint8Array): string {
  const latin1 = Buffer.from(b.buffer, b.byteOffset, b.length).toString('latin1');
  return latin1.replace(/[\u0080-\u009f]/g, (c) => CP1252_ROW[c.charCodeAt(0) - 0x80]);
}

/** The decoder of a label, or undefined for a name no browser knows. */
function decoderOf(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
}

function decodeWith(label: string, b: Uint8Array): string {
  const decoder = decoderOf(label);
  if (decoder === undefined) {
    throw new FeedError(`the feed is in an encoding this server does not know: "${label}"`);
  }
  if (decoder.encoding === 'windows-1252') return decodeWindows1252(b);
  try {
    return decoder.decode(b);
  } catch {
    throw new FeedError(`the feed's bytes are not valid ${decoder.encoding}`);
  }
}

const isWide = (label: string): boolean => UTF32.has(label) || UTF16.has(label);

/** A feed's text, and what it got wrong about its encoding that was read past. */
export interface DecodedFeed {
  text: string;
  slips: string[];
}

/**
 * The text of a feed or JSON file, decoded as its bytes, the HTTP answer and its declaration
 * say; refuses bytes that are not valid in that encoding rather than filling titles with
 * U+FFFD.
 */
export function decodeFeedText(bytes: Uint8Array, httpCharset?: string): DecodedFeed {
  const mark = byteOrderMark(bytes);
  const sniffed = mark?.encoding ?? widePattern(bytes);
  const body = mark ? bytes.subarray(mark.length) : bytes;
  const slips: string[] = [];
  if (sniffed === 'utf-32le' || sniffed === 'utf-32be') {
    return { text: decodeUtf32(body, sniffed === 'utf-32le'), slips };
  }
  if (sniffed !== undefined) return { text: decodeWith(sniffed, body), slips };

  // ASCII-compatible bytes: a wide encoding cannot be true of them, whoever names it. Each
  // name in turn: one no one knows is passed over, and bytes that are not valid in the one
  // named go to the next evidence, so a server's default charset never loses a feed whose
  // declaration is right.
  const named: [string | undefined, string][] = [
    [httpCharset?.trim().toLowerCase(), 'the HTTP answer'],
    [declaredEncoding(bytes), 'the XML declaration'],
  ];
  let firstError: unknown;
  for (const [label, where] of named) {
    if (label === undefined || label === '' || isWide(label)) continue;
    if (decoderOf(label) === undefined) {
      slips.push(`${where} names an encoding no one knows ("${label}"): read as its bytes say`);
      firstError ??= new FeedError(
        `the feed is in an encoding this server does not know: "${label}"`,
      );
      continue;
    }
    try {
      return { text: decodeWith(label, body), slips };
    } catch (error) {
      firstError ??= error;
      slips.push(
        `the bytes are not valid ${label}, the encoding ${where} names: read as the next evidence says`,
      );
    }
  }
  try {
    return { text: decodeWith('utf-8', body), slips };
  } catch (error) {
    throw firstError ?? error;
  }
}

/** The text alone; see decodeFeedText. */
export const decodeFeedBytes = (bytes: Uint8Array, httpCharset?: string): string =>
  decodeFeedText(bytes, httpCharset).text;
