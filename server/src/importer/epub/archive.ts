// The EPUB's zip archive, read whole into memory after its directory is checked: names
// that would leave the archive, more bytes than a magazine has, or packing no real file
// reaches (a zip bomb) refuse the book before anything is unpacked.
import { promisify } from 'node:util';
import yauzl from 'yauzl';
import type { Entry, ZipFile } from 'yauzl';
import { EpubRefused } from './refused.js';

const ARCHIVE_LIMITS = {
  /** The most bytes a book may come as. */
  maxArchiveBytes: 200 * 1024 * 1024,
  /** The most entries a book may have. */
  maxEntries: 10_000,
  /** The most bytes a book may unpack to, all entries together. */
  maxUnpackedBytes: 300 * 1024 * 1024,
  /** How many times larger than the archive its contents may be, all together. */
  maxRatio: 100,
  /** Nor may one entry of some size unpack more than this many times larger. */
  maxEntryRatio: 200,
};

/** The entries of a book by their names in the archive. */
export type Archive = ReadonlyMap<string, Buffer>;

/** Why a name is refused, or undefined when it stays inside the archive. */
function badName(name: string): string | undefined {
  if (name.includes('\\')) return `the entry "${name}" names a path with "\\"`;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name))
    return `the entry "${name}" is an absolute path`;
  if (name.split('/').includes('..')) return `the entry "${name}" leaves the archive ("..")`;
  if (name.includes('\0')) return `an entry name holds a NUL character`;
  return undefined;
}

const fromBuffer = promisify(
  (bytes: Buffer, options: yauzl.Options, done: (error: Error | null, zip?: ZipFile) => void) =>
    yauzl.fromBuffer(bytes, options, done),
);

function entriesOf(zip: ZipFile): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push(entry);
      if (entries.length > ARCHIVE_LIMITS.maxEntries) {
        zip.close();
        reject(new EpubRefused(`the archive has more than ${ARCHIVE_LIMITS.maxEntries} entries`));
        return;
      }
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', reject);
    zip.readEntry();
  });
}

async function readEntry(zip: ZipFile, entry: Entry): Promise<Buffer> {
  const open = promisify(zip.openReadStream.bind(zip)) as (
    e: Entry,
  ) => Promise<NodeJS.ReadableStream>;
  const stream = await open(entry);
  const parts: Buffer[] = [];
  // yauzl stops a stream that unpacks past the size its entry declares.
  for await (const part of stream as AsyncIterable<Buffer>) parts.push(part);
  return Buffer.concat(parts);
}

/** Every file of the book, or an EpubRefused saying what is wrong with the archive. */
export async function readArchive(bytes: Buffer): Promise<Archive> {
  if (bytes.length > ARCHIVE_LIMITS.maxArchiveBytes) {
    throw new EpubRefused(
      `the book is ${bytes.length} bytes, more than ${ARCHIVE_LIMITS.maxArchiveBytes}`,
    );
  }
  let zip: ZipFile;
  try {
    // File names are judged below, with messages of our own; yauzl checks the sizes.
    zip = (await fromBuffer(bytes, {
      lazyEntries: true,
      decodeStrings: true,
      validateEntrySizes: true,
      strictFileNames: false,
    }))!;
  } catch (error) {
    throw new EpubRefused(
      `the file is not a zip archive, as an EPUB is: ${(error as Error).message}`,
    );
  }
  try {
    let entries: Entry[];
    try {
      entries = await entriesOf(zip);
    } catch (error) {
      if (error instanceof EpubRefused) throw error;
      const message = (error as Error).message;
      if (/absolute path|invalid relative path/.test(message)) {
        throw new EpubRefused(`an entry leaves the archive (${message})`);
      }
      throw new EpubRefused(`the archive cannot be read: ${message}`);
    }
    let unpacked = 0;
    for (const entry of entries) {
      const reason = badName(entry.fileName);
      if (reason) throw new EpubRefused(reason);
      if (entry.isEncrypted()) {
        throw new EpubRefused(`the entry "${entry.fileName}" is encrypted (a book with DRM)`);
      }
      unpacked += entry.uncompressedSize;
      const ratio = entry.uncompressedSize / Math.max(entry.compressedSize, 1);
      if (entry.uncompressedSize > 1024 * 1024 && ratio > ARCHIVE_LIMITS.maxEntryRatio) {
        throw new EpubRefused(
          `the entry "${entry.fileName}" unpacks ${Math.round(ratio)} times larger than it is packed (a zip bomb)`,
        );
      }
    }
    if (unpacked > ARCHIVE_LIMITS.maxUnpackedBytes) {
      throw new EpubRefused(
        `the archive unpacks to ${unpacked} bytes, more than ${ARCHIVE_LIMITS.maxUnpackedBytes}`,
      );
    }
    if (unpacked > 10 * 1024 * 1024 && unpacked > bytes.length * ARCHIVE_LIMITS.maxRatio) {
      throw new EpubRefused(
        `the archive unpacks to ${Math.round(unpacked / bytes.length)} times its size (a zip bomb)`,
      );
    }
    const files = new Map<string, Buffer>();
    for (const entry of entries) {
      if (entry.fileName.endsWith('/')) continue;
      try {
        files.set(entry.fileName, await readEntry(zip, entry));
      } catch (error) {
        throw new EpubRefused(
          `the entry "${entry.fileName}" cannot be unpacked: ${(error as Error).message}`,
        );
      }
    }
    return files;
  } finally {
    zip.close();
  }
}
