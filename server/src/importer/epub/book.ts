// What an EPUB says of itself: its package (title, files, reading order, cover), the titles
// its navigation gives the reading order's documents, and whether it is locked by DRM.
import path from 'node:path/posix';
import { attribute, child, children, isElement, textOf } from '../xmlTree.js';
import type { XmlElement } from '../xmlTree.js';
import type { Archive } from './archive.js';
import { EpubRefused } from './refused.js';
import { readXml } from './xml.js';

const CONTAINER = 'urn:oasis:names:tc:opendocument:xmlns:container';
const OPF = 'http://www.idpf.org/2007/opf';
const DC = 'http://purl.org/dc/elements/1.1/';
const NCX = 'http://www.daisy.org/z3986/2005/ncx/';
const XHTML = 'http://www.w3.org/1999/xhtml';
const OPS = 'http://www.idpf.org/2007/ops';
const XMLENC = 'http://www.w3.org/2001/04/xmlenc#';
/** Font obfuscation (IDPF's and Adobe's): it hides fonts from copying, not the text. */
const FONT_OBFUSCATION = new Set([
  'http://www.idpf.org/2008/embedding',
  'http://ns.adobe.com/pdf/enc#RC',
]);

const CONTENT_TYPES = new Set(['application/xhtml+xml', 'text/html']);

export interface SpineDocument {
  /** Its name in the archive. */
  path: string;
  /** The title the navigation gives it, if any. */
  title?: string;
}

export interface Book {
  title: string;
  /** The archive name of the cover picture, if the book names one. */
  cover?: string;
  documents: SpineDocument[];
}

/**
 * A reference from the file at `from` as an archive name: relative to that file's folder,
 * its %-escapes decoded, without its fragment. Undefined for a reference that leaves the
 * archive or names another site.
 */
export function resolveHref(from: string, href: string): string | undefined {
  const bare = href.trim().split('#')[0].split('?')[0];
  if (bare === '' || /^[a-z][a-z0-9+.-]*:/i.test(bare) || bare.startsWith('/')) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(bare);
  } catch {
    return undefined;
  }
  const joined = path.normalize(path.join(path.dirname(from), decoded));
  return joined.startsWith('../') || joined === '..' ? undefined : joined;
}

function file(archive: Archive, name: string, what: string): Buffer {
  const bytes = archive.get(name);
  if (!bytes) throw new EpubRefused(`the book has no ${what} (${name})`);
  return bytes;
}

/** Encrypted content (beyond hidden fonts) or a rights file: the book is locked by DRM. */
function refuseDrm(archive: Archive): void {
  for (const name of ['META-INF/rights.xml', 'META-INF/sinf.xml']) {
    if (archive.has(name)) throw new EpubRefused(`the book is locked by DRM (it has ${name})`);
  }
  const encryption = archive.get('META-INF/encryption.xml');
  if (!encryption) return;
  const root = readXml('META-INF/encryption.xml', encryption);
  for (const data of children(root, [XMLENC], 'EncryptedData')) {
    const method = child(data, [XMLENC], 'EncryptionMethod');
    const algorithm = method && attribute(method, 'Algorithm');
    if (algorithm === undefined || !FONT_OBFUSCATION.has(algorithm)) {
      const reference = child(data, [XMLENC], 'CipherData');
      const target = reference && child(reference, [XMLENC], 'CipherReference');
      const uri = target ? attribute(target, 'URI') : undefined;
      throw new EpubRefused(
        `the book is locked by DRM: META-INF/encryption.xml encrypts ${uri ?? 'its content'}`,
      );
    }
  }
}

const words = (element: XmlElement): string => textOf(element).replace(/\s+/g, ' ').trim();

/** Every element below, in document order. */
function* descendants(element: XmlElement): Generator<XmlElement> {
  for (const c of element.children) {
    if (!isElement(c)) continue;
    yield c;
    yield* descendants(c);
  }
}

/** EPUB 3: the titles of the table of contents, by document. */
function navTitles(navPath: string, nav: XmlElement, titles: Map<string, string>): void {
  const navs = [...descendants(nav)].filter((e) => e.local === 'nav' && e.uri === XHTML);
  const isToc = (e: XmlElement) =>
    Object.values(e.attributes).some(
      (a) => a.local === 'type' && a.uri === OPS && a.value.split(/\s+/).includes('toc'),
    );
  const toc = navs.find(isToc) ?? navs[0];
  if (!toc) return;
  for (const link of descendants(toc)) {
    if (link.local !== 'a' || link.uri !== XHTML) continue;
    const href = attribute(link, 'href');
    const target = href === undefined ? undefined : resolveHref(navPath, href);
    const title = words(link);
    if (target && title && !titles.has(target)) titles.set(target, title);
  }
}

/** EPUB 2: the titles of the NCX's navigation points, by document. */
function ncxTitles(ncxPath: string, ncx: XmlElement, titles: Map<string, string>): void {
  for (const point of descendants(ncx)) {
    if (point.local !== 'navPoint' || point.uri !== NCX) continue;
    const label = child(point, [NCX], 'navLabel');
    const text = label && child(label, [NCX], 'text');
    const content = child(point, [NCX], 'content');
    const src = content && attribute(content, 'src');
    const target = src === undefined ? undefined : resolveHref(ncxPath, src);
    const title = text && words(text);
    if (target && title && !titles.has(target)) titles.set(target, title);
  }
}

/** Reads the book's package; an EpubRefused when it is no EPUB, or a locked one. */
export function readBook(archive: Archive): Book {
  const mimetype = archive.get('mimetype');
  if (mimetype && mimetype.toString('latin1').trim() !== 'application/epub+zip') {
    throw new EpubRefused(
      `the archive is not an EPUB (its mimetype is "${mimetype.toString('latin1').trim().slice(0, 60)}")`,
    );
  }
  refuseDrm(archive);
  const container = readXml(
    'META-INF/container.xml',
    file(archive, 'META-INF/container.xml', 'META-INF/container.xml'),
  );
  const rootfiles = child(container, [CONTAINER], 'rootfiles');
  const rootfile =
    rootfiles &&
    children(rootfiles, [CONTAINER], 'rootfile').find(
      (r) =>
        (attribute(r, 'media-type') ?? 'application/oebps-package+xml') ===
        'application/oebps-package+xml',
    );
  const opfPath = rootfile && attribute(rootfile, 'full-path');
  if (!opfPath) throw new EpubRefused('META-INF/container.xml names no package file');
  const opf = readXml(opfPath, file(archive, opfPath, 'package file'));
  if (opf.local !== 'package' || opf.uri !== OPF) {
    throw new EpubRefused(`${opfPath} is not an EPUB package (its root is <${opf.local}>)`);
  }

  const metadata = child(opf, [OPF], 'metadata');
  const manifest = child(opf, [OPF], 'manifest');
  const spine = child(opf, [OPF], 'spine');
  if (!manifest || !spine) throw new EpubRefused(`${opfPath} has no manifest or no spine`);

  const items = new Map<string, { path?: string; type: string; properties: string[] }>();
  for (const item of children(manifest, [OPF], 'item')) {
    const id = attribute(item, 'id');
    const href = attribute(item, 'href');
    if (id === undefined || href === undefined) continue;
    items.set(id, {
      path: resolveHref(opfPath, href),
      type: (attribute(item, 'media-type') ?? '').trim().toLowerCase(),
      properties: (attribute(item, 'properties') ?? '').split(/\s+/),
    });
  }

  const titleElement = metadata && child(metadata, [DC], 'title');
  const title = (titleElement && words(titleElement)) || 'Untitled issue';

  // EPUB 3 marks the cover in the manifest; EPUB 2 names its item in a meta.
  let cover = [...items.values()].find((i) => i.properties.includes('cover-image'))?.path;
  if (!cover && metadata) {
    const meta = children(metadata, [OPF], 'meta').find((m) => attribute(m, 'name') === 'cover');
    const id = meta && attribute(meta, 'content');
    cover = id === undefined ? undefined : items.get(id)?.path;
  }

  const titles = new Map<string, string>();
  const nav = [...items.values()].find((i) => i.properties.includes('nav'));
  if (nav?.path && archive.has(nav.path)) {
    navTitles(nav.path, readXml(nav.path, archive.get(nav.path)!), titles);
  }
  const ncxId = attribute(spine, 'toc');
  const ncx =
    (ncxId !== undefined ? items.get(ncxId) : undefined) ??
    [...items.values()].find((i) => i.type === 'application/x-dtbncx+xml');
  if (ncx?.path && archive.has(ncx.path)) {
    ncxTitles(ncx.path, readXml(ncx.path, archive.get(ncx.path)!), titles);
  }

  const documents: SpineDocument[] = [];
  for (const ref of children(spine, [OPF], 'itemref')) {
    // Left out of the reading order: notes and the like, reached by links only.
    if (attribute(ref, 'linear') === 'no') continue;
    const item = items.get(attribute(ref, 'idref') ?? '');
    if (!item?.path || !CONTENT_TYPES.has(item.type) || item === nav) continue;
    if (!archive.has(item.path))
      throw new EpubRefused(`the book's reading order names ${item.path}, which it lacks`);
    documents.push({ path: item.path, title: titles.get(item.path) });
  }
  if (documents.length === 0) throw new EpubRefused('the book has no document to read');
  return { title, cover: cover && archive.has(cover) ? cover : undefined, documents };
}
