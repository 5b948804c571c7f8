import type { OutgoingHttpHeaders } from 'node:http';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_OVER_BYTES } from './compression.js';

/** The encodings a shared answer is kept in besides its plain bytes, the preferred first. */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

// Paid once per answer and then sent to every reader of it, so a little more effort than the
// per-request compression of other answers buys smaller pages for all of them.
const COMPRESS: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) =>
    zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => zlib.gzipSync(bytes, { level: 6 }),
};

// The same reading of Accept-Encoding as the compression plugin's: "x-gzip" and the
// no-preference "*" count as gzip.
const GZIP_ALIAS = /\*|x-gzip/gu;

/** The encoding to send, or undefined for the plain bytes; asked of few distinct headers. */
const chosen = new Map<string, Encoding | undefined>();

function encodingFor(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  if (chosen.has(header)) return chosen.get(header);
  const encoding = negotiate(header.toLowerCase().replace(GZIP_ALIAS, 'gzip'), [
    ...ENCODINGS,
    'identity',
  ]);
  const choice = encoding === 'br' || encoding === 'gzip' ? encoding : undefined;
  // Clients send a handful of distinct headers; a flood of made-up ones must not grow this.
  if (chosen.size >= 256) chosen.clear();
  chosen.set(header, choice);
  return choice;
}

/**
 * An answer many requests share (a page of a listing, say): written once by the command's
 * own serialiser and compressed once per encoding, then sent as those bytes to everyone who
 * asks for it again.
 */
export class SharedAnswer<T> {
  private written: Buffer | undefined;
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {};

  constructor(private make: (() => T) | undefined) {}

  /** The answer's bytes; the record is made and written on the first call only. */
  bytes(write: (record: T) => string): Buffer {
    if (this.written === undefined) {
      this.written = Buffer.from(write(this.make!()));
      this.make = undefined;
    }
    return this.written;
  }

  /**
   * Sends the bytes, compressed as the client accepts when they are over the size, with
   * the headers the compression plugin would give them.
   *
   * Written straight to the socket's response, headers and body in one write: these bytes
   * need none of the reply's send hooks (the compression plugin would only find them already
   * encoded), and on a kept page those hooks cost more than everything else the request asks
   * of this process but the write itself.
   */
  send(request: FastifyRequest, reply: FastifyReply, write: (record: T) => string): void {
    const plain = this.bytes(write);
    // What the request's hooks set so far (the cross-origin header), then these, in the
    // order a reply sent through the hooks would carry them.
    const headers: OutgoingHttpHeaders = reply.getHeaders() as OutgoingHttpHeaders;
    headers['content-type'] = 'application/json; charset=utf-8';
    let bytes = plain;
    if (plain.length >= COMPRESS_OVER_BYTES) {
      headers.vary = 'accept-encoding';
      // A client that asks for no compression by this header is answered plain, as elsewhere.
      const encoding =
        request.headers['x-no-compression'] === undefined
          ? encodingFor(request.headers['accept-encoding'])
          : undefined;
      if (encoding !== undefined) {
        bytes = this.encoded[encoding] ??= COMPRESS[encoding](plain);
        headers['content-encoding'] = encoding;
      }
    }
    headers['content-length'] = String(bytes.length);
    reply.hijack();
    reply.raw.writeHead(200, headers).end(bytes);
  }
}
