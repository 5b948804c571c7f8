// EPUB files made in code for the import tests: a small zip writer (so hostile archives can
// be written exactly as an attacker would) and books of EPUB 3 and EPUB 2 built on it.
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Buffer | string;
  /** Stored as it is instead of deflated. */
  store?: boolean;
  /** The unpacked size the directory claims, when it should lie. */
  claimedSize?: number;
  /** Marked as encrypted with the zip's own encryption. */
  encrypted?: boolean;
}

/** A zip archive of the entries, in order. */
export function zip(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const data = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data, 'utf8');
    const packed = entry.store ? data : deflateRawSync(data);
    const name = Buffer.from(entry.name, 'utf8');
    const flags = (entry.encrypted ? 1 : 0) | 0x800;
    const method = entry.store ? 0 : 8;
    const size = entry.claimedSize ?? data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export interface BookChapter {
  file: string;
  /** Its title in the navigation; left out of it when undefined. */
  title?: string;
  /** The inside of its body. */
  body: string;
  head?: string;
}

export interface BookOptions {
  version: 2 | 3;
  title: string;
  chapters: BookChapter[];
  /** Pictures by their name under OEBPS/. */
  pictures?: Record<string, Buffer>;
  /** The cover picture's name among the pictures. */
  cover?: string;
  /** More entries, put after the book's own. */
  extra?: ZipEntry[];
  /** Put in place of the package file's text. */
  opf?: string;
}

const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

const page = (chapter: BookChapter) => `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>${chapter.title ?? 'Untitled'}</title>${chapter.head ?? ''}</head>
<body>${chapter.body}</body></html>`;

const pictureType = (name: string) =>
  name.endsWith('.png')
    ? 'image/png'
    : name.endsWith('.gif')
      ? 'image/gif'
      : name.endsWith('.webp')
        ? 'image/webp'
        : 'image/jpeg';

/** A small EPUB 3 (with a navigation document) or EPUB 2 (with an NCX) of the chapters. */
export function epub(options: BookOptions): Buffer {
  const { version, chapters, pictures = {} } = options;
  const manifest = [
    ...chapters.map(
      (c, i) => `<item id="c${i}" href="${c.file}" media-type="application/xhtml+xml"/>`,
    ),
    ...Object.keys(pictures).map(
      (name, i) =>
        `<item id="p${i}" href="${name}" media-type="${pictureType(name)}"${
          version === 3 && name === options.cover ? ' properties="cover-image"' : ''
        }/>`,
    ),
    version === 3
      ? '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>'
      : '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
  ].join('\n    ');
  const coverMeta =
    version === 2 && options.cover
      ? `<meta name="cover" content="p${Object.keys(pictures).indexOf(options.cover)}"/>`
      : '';
  const opf =
    options.opf ??
    `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="${version}.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:uuid:1</dc:identifier><dc:title>${options.title}</dc:title>${coverMeta}
  </metadata>
  <manifest>
    ${manifest}
  </manifest>
  <spine${version === 2 ? ' toc="ncx"' : ''}>
    ${chapters.map((_c, i) => `<itemref idref="c${i}"/>`).join('')}
  </spine>
</package>`;
  const listed = chapters.filter((c) => c.title !== undefined);
  const navigation =
    version === 3
      ? {
          name: 'OEBPS/nav.xhtml',
          data: `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head>
<body><nav epub:type="toc"><ol>${listed
            .map((c) => `<li><a href="${c.file}#start">${c.title}</a></li>`)
            .join('')}</ol></nav></body></html>`,
        }
      : {
          name: 'OEBPS/toc.ncx',
          data: `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/><docTitle><text>${options.title}</text></docTitle>
<navMap>${listed
            .map(
              (c, i) =>
                `<navPoint id="n${i}" playOrder="${i + 1}"><navLabel><text>${c.title}</text></navLabel><content src="${c.file}"/></navPoint>`,
            )
            .join('')}</navMap></ncx>`,
        };
  return zip([
    { name: 'mimetype', data: 'application/epub+zip', store: true },
    { name: 'META-INF/container.xml', data: CONTAINER },
    { name: 'OEBPS/content.opf', data: opf },
    navigation,
    ...chapters.map((c) => ({ name: `OEBPS/${c.file}`, data: page(c) })),
    ...Object.entries(pictures).map(([name, data]) => ({
      name: `OEBPS/${name}`,
      data,
      store: true,
    })),
    ...(options.extra ?? []),
  ]);
}

/** `count` paragraphs of about `length` characters each. */
export const paragraphs = (count: number, length = 500): string =>
  Array.from(
    { length: count },
    (_v, i) =>
      `<p>Paragraph ${i + 1}. ${'The river rises after the rains. '.repeat(Math.ceil(length / 33)).slice(0, length)}</p>`,
  ).join('\n');
