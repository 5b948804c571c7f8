// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readFeed } from '../src/importer/feeds.js';
import { FeedError } from '../src/importer/feedError.js';
import { parseJsonNews } from '../src/importer/jsonNews.js';
import { storedTitle } from '../src/importer/markup.js';

/**
 * ES modules have no __dirname. Working from the module's own address finds the fixtures whatever
 * folder the tests are started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const feedFile = (name: string) => fs.readFileSync(path.join(here, 'fixtures/feeds', name));
/**
 * A fixed clock: it is the date given to undated items and the point from which an item counts as
 * dated ahead. The January 2026 dates below are all in its past.
 */
const NOW = Date.parse('2026-02-01T00:00:00Z');
/**
 * The charset stands for the one named in the HTTP answer, apart from any encoding the feed itself
 * declares.
 */
const read = (input: Uint8Array | string, charset?: string) =>
  readFeed(input, { now: NOW, charset });

/**
 * Declares the prefixes that the cases use, since an undeclared one would make the XML ill-formed
 * by namespace rules. The prolog can be swapped, so a case can change the encoding declared
 * without touching the rest.
 */
const rss = (item: string, prolog = '<?xml version="1.0" encoding="utf-8"?>') =>
  `${prolog}<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" ` +
  `xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:media="http://search.yahoo.com/mrss/" ` +
  `xmlns:dcterms="http://purl.org/dc/terms/" xmlns:atom="http://www.w3.org/2005/Atom">` +
  `<channel><title>T</title><item>${item}</item></channel></rss>`;
/**
 * Checks for exactly one item before taking it, so a case whose item was refused fails here with a
 * clear count and not later on undefined.
 */
const only = (xml: string | Uint8Array) => {
  const { items } = read(xml);
  expect(items).toHaveLength(1);
  return items[0];
};

describe('reading feeds in the encoding they declare', () => {
  // An accented letter, curly quotes and Lao take two or three bytes each in UTF-8, so a wrong
  // guess at the encoding shows in the title.
  const title = 'Café “Lao” ຂ່າວ';
  // Node writes UTF-16 only in little-endian order, so each pair of bytes is swapped afterwards: A
  // goes from 41 00 to 00 41.
  const utf16be = (s: string) => Buffer.from(s, 'utf16le').swap16();
  // Spreading the string goes by code points and not by UTF-16 units, so a character outside the
  // basic plane still makes one group of four bytes. In little-endian order é becomes E9 00 00 00.
  const utf32 = (s: string, le: boolean) => {
    const codes = [...s].map((c) => c.codePointAt(0)!);
    const out = Buffer.alloc(codes.length * 4);
    codes.forEach((c, i) => (le ? out.writeUInt32LE(c, i * 4) : out.writeUInt32BE(c, i * 4)));
    return out;
  };
  const doc = (encoding: string, text = title) =>
    rss(`<title>${text}</title><guid>g</guid>`, `<?xml version="1.0" encoding="${encoding}"?>`);
  const bom = (mark: number[], bytes: Buffer) => Buffer.concat([Buffer.from(mark), bytes]);

  // The UTF-32LE mark starts with the same two bytes as the UTF-16LE one, so the longer mark has
  // to be recognised first. Without a mark, the order must come from the declared name or from
  // where the zero bytes fall. Node cannot write the two Windows code pages, so those documents
  // are split at an @ that occurs nowhere else in them, and the raw bytes are put in its place.
  it.each([
    ['UTF-8', Buffer.from(doc('UTF-8')), title],
    ['UTF-8 with a BOM', bom([0xef, 0xbb, 0xbf], Buffer.from(doc('UTF-8'))), title],
    ['UTF-16LE with a BOM', bom([0xff, 0xfe], Buffer.from(doc('UTF-16'), 'utf16le')), title],
    ['UTF-16BE with a BOM', bom([0xfe, 0xff], utf16be(doc('UTF-16'))), title],
    ['UTF-16LE without a BOM', Buffer.from(doc('UTF-16LE'), 'utf16le'), title],
    ['UTF-16BE without a BOM', utf16be(doc('UTF-16BE')), title],
    ['UTF-32LE with a BOM', bom([0xff, 0xfe, 0, 0], utf32(doc('UTF-32'), true)), title],
    ['UTF-32BE with a BOM', bom([0, 0, 0xfe, 0xff], utf32(doc('UTF-32'), false)), title],
    ['UTF-32LE without a BOM', utf32(doc('UTF-32LE'), true), title],
    ['UTF-32BE without a BOM', utf32(doc('UTF-32BE'), false), title],
    ['ISO-8859-1', Buffer.from(doc('ISO-8859-1', 'Café à la carte'), 'latin1'), 'Café à la carte'],
    [
      'windows-1252 (curly quotes, euro)',
      Buffer.concat([
        Buffer.from(doc('windows-1252', '@').split('@')[0], 'latin1'),
        Buffer.from([0x93, 0x51, 0x94, 0x20, 0x80, 0x35]),
        Buffer.from(doc('windows-1252', '@').split('@')[1], 'latin1'),
      ]),
      '“Q” €5',
    ],
    [
      'windows-874 (Thai)',
      Buffer.concat([
        Buffer.from(doc('windows-874', '@').split('@')[0], 'latin1'),
        Buffer.from([0xa2, 0xe8, 0xd2, 0xc7]),
        Buffer.from(doc('windows-874', '@').split('@')[1], 'latin1'),
      ]),
      'ข่าว',
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(only(bytes).title).toBe(expected);
  });

  it('uses the charset of the HTTP answer when the feed declares none', () => {
    // In Latin-1 é is the single byte E9, which is not valid UTF-8 before a less-than sign. The
    // same bytes are therefore read with the HTTP charset and refused without it, rather than
    // stored with a replacement character.
    const bytes = Buffer.from(rss('<title>Café</title>', '<?xml version="1.0"?>'), 'latin1');
    expect(read(bytes, 'iso-8859-1').items[0].title).toBe('Café');
    expect(() => read(bytes)).toThrow(/not valid utf-8/);
  });

  // The bytes FF and FE do not occur in UTF-8 at all. An unknown encoding name is not enough for a
  // refusal by itself: the second case also has bytes that fail as UTF-8, and the message then
  // gives the name. In the last case 41 bytes are ten characters of four bytes and one byte over.
  it.each([
    [
      'bytes that are not valid UTF-8',
      Buffer.from([...Buffer.from(doc('UTF-8', '@')).subarray(0, 60), 0xff, 0xfe]),
      /not valid utf-8/,
    ],
    [
      'an encoding no one knows, on bytes that are not UTF-8 either',
      Buffer.from(doc('x-klingon', 'Café'), 'latin1'),
      /does not know: "x-klingon"/,
    ],
    [
      'UTF-32 cut mid-character',
      utf32(doc('UTF-32BE'), false).subarray(0, 41),
      /middle of a character/,
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => read(bytes)).toThrow(message);
  });
});

describe('reading every feed format', () => {
  it.each([
    [
      'rss090.rdf',
      'RSS 0.90',
      { title: 'Boat race on the river', sourceKey: 'https://example.org/boats' },
    ],
    [
      'rss091.xml',
      'RSS 0.91',
      {
        title: 'Café opens in Luang Prabang',
        body: '<p>Coffee &amp; bread – served <b>daily</b>.</p>',
      },
    ],
    [
      'rss10.rdf',
      'RSS 1.0',
      {
        title: 'Dam opens its gates',
        body: '<p>Water levels rise downstream.</p>',
        issuedAt: Date.parse('2026-01-03T01:00:00Z'),
      },
    ],
  ])('%s is %s', (file, format, expected) => {
    const reading = read(feedFile(file));
    expect(reading.format).toBe(format);
    // Only the fields listed are compared, but the outer array must match in length, so an extra
    // item or a missing one still fails.
    expect(reading.items).toEqual([expect.objectContaining(expected)]);
  });

  it('reads Atom 0.3 in its escaped, base64 and xml modes', () => {
    const reading = read(feedFile('atom03.xml'));
    expect(reading.format).toBe('Atom 0.3');
    // Each mode carries its body differently, yet the results have the same shape: markup inside a
    // paragraph and a title in plain text. Base64 has to be undone before its bytes are read as
    // characters.
    expect(reading.items.map(({ title, body, issuedAt }) => ({ title, body, issuedAt }))).toEqual([
      {
        title: 'Escaped title',
        body: '<p>Escaped <b>body</b> text.</p>',
        issuedAt: Date.parse('2026-01-05T03:00:00Z'),
      },
      {
        title: 'Base64 title à la carte',
        body: '<p>Base64 <i>body</i>.</p>',
        issuedAt: Date.parse('2026-01-04T10:00:00Z'),
      },
      {
        title: 'Inline xml',
        body: '<p>Inline <strong>XHTML</strong> body.</p>',
        issuedAt: Date.parse('2026-01-03T10:00:00Z'),
      },
    ]);
  });

  it('reads Atom 1.0 text, html, xhtml and media-type content, skipping what cannot be read', () => {
    const reading = read(feedFile('atom10-types.xml'));
    // Titles are plain text and keep a less-than sign as it is, while bodies are markup, so the
    // same sign in text content is escaped there. Content that lies elsewhere or is a picture does
    // not lose the item: the next element that has text gives the body.
    expect(reading.items.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Less than < more', body: '<p>Example <b>bold</b> and <i>more</i> text</p>' },
      { title: 'Café & “quotes”', body: '<p>Media type <b>html</b>.</p>' },
      {
        title: 'Text title with <tags> kept as text',
        body: '<p>First paragraph &lt;not a tag&gt;.</p><p>Second paragraph.</p>',
      },
      {
        title: 'Out-of-line content falls back to the summary',
        body: '<p>The <i>summary</i>.</p>',
      },
      {
        title: 'A picture as content falls back to media:description',
        body: '<p>Described by media.</p>',
      },
    ]);
  });

  it('reads JSON Feed 1.1, titles as plain text, an untitled item titled from its text', () => {
    const reading = read(feedFile('jsonfeed.json'));
    expect(reading.format).toBe('JSON Feed 1.1');
    // Titles in JSON Feed are plain text by definition, so tags and references in them are kept
    // letter for letter, unlike RSS titles, which are decoded. An item titled from its text keeps
    // that text in the body too.
    expect(reading.items.map(({ title, body, sourceKey }) => ({ title, body, sourceKey }))).toEqual(
      [
        {
          title: 'Plain <text> title &amp; more',
          body: '<p>HTML <b>body</b>.</p>',
          sourceKey: 'j1',
        },
        { title: 'Text only', body: '<p>Line one<br />line two</p>', sourceKey: 'j2' },
        {
          title: 'A note without a title',
          body: '<p>A note without a title</p>',
          sourceKey: 'j3',
        },
      ],
    );
    // A refused item is named by its place, counted from 1, with its id in brackets where there is
    // no title to show.
    expect(reading.refused).toEqual([{ item: 'item 4 ("j4")', reason: 'it has no title' }]);
  });
});

describe('bodies from the richest element present', () => {
  // The choice goes by how rich an element is and not by its place: content:encoded wins although
  // it comes second. An element whose markup holds no text counts as empty and passes the turn on.
  // Bare text is wrapped in a paragraph, and an item with no body at all is kept with an empty
  // one.
  it.each([
    [
      'content:encoded before description',
      '<description>Short</description><content:encoded>&lt;p&gt;Full story&lt;/p&gt;</content:encoded>',
      '<p>Full story</p>',
    ],
    [
      'mixed content keeps every word',
      '<description>Example <b>bold</b> and <i>more</i> text</description>',
      '<p>Example <b>bold</b> and <i>more</i> text</p>',
    ],
    [
      'an empty paragraph gives way to the next element',
      '<content:encoded><![CDATA[<p></p>]]></content:encoded><description>Real text</description>',
      '<p>Real text</p>',
    ],
    [
      'dc:description',
      '<dc:description>From Dublin Core</dc:description>',
      '<p>From Dublin Core</p>',
    ],
    [
      'media:description inside media:group',
      '<media:group><media:description>From the media group</media:description></media:group>',
      '<p>From the media group</p>',
    ],
    [
      'Atom content inside RSS',
      '<atom:content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><p>Atom <em>inside</em></p></div></atom:content>',
      '<p>Atom <em>inside</em></p>',
    ],
    ['nothing at all', '', ''],
  ])('%s', (_name, elements, body) => {
    expect(only(rss(`<title>T</title><guid>g</guid>${elements}`)).body).toBe(body);
  });
});

describe('titles as the plain text a reader sees', () => {
  // Titles are decoded twice. The XML parser turns the escaped ampersand of &amp;#039; into
  // &#039;, and reading the result as HTML then gives the apostrophe. Tags are dropped without a
  // gap, but a line break leaves a space so that words do not run together. A less-than sign
  // followed by a space opens no tag and stays.
  it.each([
    ['numeric references', 'It&amp;#039;s &amp;#x201C;here&amp;#x201D;', "It's “here”"],
    ['named references once decoded', 'Rice &amp;amp; fish &amp;eacute;', 'Rice & fish é'],
    ['escaped markup', 'Night &lt;b&gt;market&lt;/b&gt; opens', 'Night market opens'],
    ['markup elements', 'Example <b>bold</b> and <i>more</i> text', 'Example bold and more text'],
    ['line breaks part words', 'One<br/>two', 'One two'],
    ['whitespace', '  Many \n\t spaces  ', 'Many spaces'],
    ['a lone less-than sign', '5 &lt; 6', '5 < 6'],
  ])('%s', (_name, xml, title) => {
    expect(only(rss(`<title>${xml}</title><guid>g</guid>`)).title).toBe(title);
  });

  // A stored title is markup, so the two signs that could start a tag or a reference are escaped.
  // A control character turns into a space here, which keeps the letters on either side apart.
  it.each([
    ['escapes what would read as markup', 'a < b & c', 'a &lt; b &amp; c'],
    ['leaves a short title whole', 'ຂ່າວລາວ', 'ຂ່າວລາວ'],
    ['drops control characters', 'a\u0000b\u0085c', 'a b c'],
  ])('the stored form %s', (_name, plain, stored) => {
    expect(storedTitle(plain)).toBe(stored);
  });

  // Counts what a reader sees as one character. The length of a string counts UTF-16 units
  // instead: 400 Lao consonants with tone marks are 800 units but 400 graphemes.
  const graphemes = (text: string) =>
    [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;
  // In the first two cases 499 letters leave room for one more grapheme, so the marked consonant
  // or the whole family fits and what follows is cut. A limit counted in code units would halve
  // the 500 Lao letters, which take 1000 units. Nothing is added to show the cut.
  it.each([
    // ກ່ is a consonant with a tone mark: two code units, one grapheme.
    ['a Lao tone mark stays with its consonant', `${'a'.repeat(499)}ກ່ຂ`, `${'a'.repeat(499)}ກ່`],
    ['an emoji family is not split', `${'a'.repeat(499)}👨‍👩‍👧 end`, `${'a'.repeat(499)}👨‍👩‍👧`],
    ['a Lao title of 400 letters is kept whole', 'ກ່'.repeat(400), 'ກ່'.repeat(400)],
    ['a Lao title past the limit keeps 500 letters', `${'ກ່'.repeat(500)}x`, 'ກ່'.repeat(500)],
  ])('the cut at 500 graphemes: %s', (_name, plain, stored) => {
    const title = storedTitle(plain);
    expect(title).toBe(stored);
    expect(graphemes(title)).toBeLessThanOrEqual(500);
  });
});

describe('dates from any of the usual elements', () => {
  // Expected times are in UTC: 10:00 at +0700 or in ICT is 03:00. A date without a time means
  // midnight UTC, and an offset may lack its colon. In the last case the update date stands first
  // in the item, so the publication date wins by rank and not by position.
  it.each([
    ['pubDate', '<pubDate>Mon, 05 Jan 2026 10:00:00 +0700</pubDate>', '2026-01-05T03:00:00Z'],
    [
      'pubDate in Indochina Time',
      '<pubDate>Mon, 05 Jan 2026 10:00:00 ICT</pubDate>',
      '2026-01-05T03:00:00Z',
    ],
    ['dc:date', '<dc:date>2026-01-05T10:00:00+07:00</dc:date>', '2026-01-05T03:00:00Z'],
    ['dcterms:issued', '<dcterms:issued>2026-01-05</dcterms:issued>', '2026-01-05T00:00:00Z'],
    [
      'dcterms:modified',
      '<dcterms:modified>2026-01-05T10:00Z</dcterms:modified>',
      '2026-01-05T10:00:00Z',
    ],
    [
      'atom:published',
      '<atom:published>2026-01-05T10:00:00Z</atom:published>',
      '2026-01-05T10:00:00Z',
    ],
    [
      'atom:updated',
      '<atom:updated>2026-01-05T10:00:00+0700</atom:updated>',
      '2026-01-05T03:00:00Z',
    ],
    [
      'the publication date before the update date',
      '<atom:updated>2026-01-09T00:00:00Z</atom:updated><pubDate>Mon, 05 Jan 2026 00:00:00 GMT</pubDate>',
      '2026-01-05T00:00:00Z',
    ],
  ])('%s', (_name, elements, iso) => {
    const item = only(rss(`<title>T</title><guid>g</guid>${elements}`));
    expect(item.issuedAt).toBe(Date.parse(iso));
    // Left undefined when a date was read, so the field itself tells that the time stored is not
    // the feed's own.
    expect(item.dateProblem).toBeUndefined();
  });

  // The first column is both the test's name and the value expected in dateProblem. Both items get
  // the same time, so that field alone tells an absent date from one that could not be read.
  it.each([
    ['missing', ''],
    ['unreadable', '<pubDate>yesterday-ish</pubDate>'],
  ])('the import time where the date is %s, said so', (problem, elements) => {
    const item = only(rss(`<title>T</title><guid>g</guid>${elements}`));
    expect(item.issuedAt).toBe(NOW);
    expect(item.dateProblem).toBe(problem);
  });
});

describe('ill-formed and hostile feeds, refused whole', () => {
  // Eight times eight references make 64 copies of two letters, only 128 characters in full. The
  // feed is refused because it declares entities, not because the expansion grew too large, so a
  // small example is enough.
  const laughs =
    '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY a "ha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">' +
    '<!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;">]><rss version="2.0"><channel><item><title>&c;</title></item></channel></rss>';
  const external =
    '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY file SYSTEM "file:///etc/passwd">]>' +
    '<rss version="2.0"><channel><item><title>&file;</title></item></channel></rss>';
  // A parameter entity is used inside the DOCTYPE itself, before any element, so the feed must be
  // refused without a reference in its items.
  const parameter =
    '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY % remote SYSTEM "http://127.0.0.1:9/x.dtd">%remote;]>' +
    '<rss version="2.0"><channel/></rss>';

  // The nesting case opens 300 elements and closes none: the limit of 256 is met on the way down,
  // so the message speaks of depth and not of a missing end tag. The HTML page is well-formed and
  // is refused for its root alone. Each pattern pins the reason, since a different refusal would
  // hide that the intended check no longer works.
  it.each([
    [
      'an unclosed element',
      rss('<title>Open</title><guid>g</guid>').replace('</channel>', ''),
      /not well-formed XML/,
    ],
    ['a mismatched end tag', rss('<title>Bad</titel>'), /not well-formed XML/],
    [
      'an entity neither XML nor HTML knows',
      rss('<title>&nosuch;</title>'),
      /not well-formed XML.*undefined entity/,
    ],
    ['a bare ampersand', rss('<title>Fish & rice</title>'), /not well-formed XML/],
    ['text after the root', `${rss('<title>T</title>')}trailing`, /not well-formed XML/],
    ['an entity expansion bomb', laughs, /declares entities in its DOCTYPE/],
    ['an external entity', external, /declares an external entity/],
    ['an external parameter entity', parameter, /declares an external entity/],
    ['elements nested without end', `<rss>${'<a>'.repeat(300)}`, /nests elements over 256 deep/],
    [
      'an HTML page',
      '<html><body>Not a feed</body></html>',
      /not an RSS, RDF or Atom feed \(its root is <html>\)/,
    ],
    ['ill-formed JSON', '{"version": ', /not well-formed JSON/],
    ['JSON that is no JSON Feed', '{"items": []}', /not a JSON Feed/],
    ['nothing', '   ', /the feed is empty/],
  ])('%s', (_name, input, message) => {
    // Read twice because one toThrow checks either the class or the message. The class matters: it
    // marks the fault as the feed's.
    expect(() => read(input)).toThrow(FeedError);
    expect(() => read(input)).toThrow(message);
  });
});

describe('prices in the news file', () => {
  const file = (price: unknown) =>
    JSON.stringify([{ title: 'Ferry <b>times</b>', body: '<p>x</p>', price, sourceKey: 'k' }]);

  // 0.1 + 0.2 is 0.30000000000000004 in floating point and still counts as 30 cents, so a tiny
  // error of that kind is forgiven. Zero is a valid price, and the highest one, 10,000, is itself
  // allowed.
  it.each([
    [5, 500],
    [2.5, 250],
    [0.1 + 0.2, 30],
    [0, 0],
    [10_000, 1_000_000],
  ])('takes %s as %i cents', (price, cents) => {
    expect(parseJsonNews(file(price), NOW).items[0].priceCents).toBe(cents);
  });

  // 0.004 would be 0.4 of a cent: it is refused, not rounded down to free. 10,000.01 is one cent
  // over the top. The refused item is named by its title with the tags taken out.
  it.each([
    [1e300, /price 1e\+300 is over the highest price of 10000/],
    [0.004, /price 0.004 is not a whole number of cents/],
    [10_000.01, /over the highest price/],
    [-1, /price -1 is negative/],
  ])('refuses %s, naming the item', (price, reason) => {
    const reading = parseJsonNews(file(price), NOW);
    expect(reading.items).toEqual([]);
    expect(reading.refused).toEqual([
      { item: 'item 1 ("Ferry times")', reason: expect.stringMatching(reason) },
    ]);
  });
});

describe('a title of nothing but control characters', () => {
  // The readings are passed as functions, so they run inside the test and a throw fails that case
  // alone.
  it.each([
    ['a feed', () => read(rss('<item><title>&#x85;&#x9f;</title><guid>c1</guid></item>'))],
    [
      'a news file',
      () =>
        parseJsonNews(JSON.stringify([{ title: '\u0085\u0007', body: 'x', sourceKey: 'c1' }]), NOW),
    ],
  ])('is no title in %s: the item is refused, not stored blank', (_source, reading) => {
    const { items, refused } = reading();
    expect(items).toEqual([]);
    expect(refused.map((r) => r.reason)).toEqual(['it has no title']);
  });
});

describe('slips the common feed readers read past, said in the report', () => {
  it('reads HTML named references without a DTD and a blank line before the declaration', () => {
    const reading = read(feedFile('slips.xml'));
    // The expected body holds a real no-break space. It is kept as a character, while runs of
    // ordinary space in titles are folded.
    expect(reading.items.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Café opens by the river', body: '<p>Coffee\u00a0and bread.</p>' },
    ]);
    // Each slip gives a note of its own, in this order. The second also lists the references that
    // were used, so a publisher can find them.
    expect(reading.notes).toEqual([
      'the feed has blank space before its XML declaration: read from the declaration',
      expect.stringMatching(/^the feed uses HTML named references \(&eacute; &nbsp;\)/),
    ]);
  });

  it('says nothing of a feed without slips', () => {
    // Without slips the field is absent, not an empty list.
    expect(read(rss('<title>Fine</title><guid>g</guid>')).notes).toBeUndefined();
  });
});

describe('the HTTP charset and names no one knows', () => {
  // Latin-1 writes é as one byte that fails as UTF-8 in this text, so reading it under the wrong
  // name is noticed.
  const latin1 = (declared: string) =>
    Buffer.from(
      rss('<title>Café</title><guid>g</guid>', `<?xml version="1.0" encoding="${declared}"?>`),
      'latin1',
    );
  // Each byte of this text also stands for something in ISO-8859-1, so a wrong declaration would
  // give garbled letters and no error. Only the HTTP charset can put that right.
  const utf8 = (declared: string) =>
    Buffer.from(
      rss('<title>ຂ່າວ Café</title><guid>g</guid>', `<?xml version="1.0" encoding="${declared}"?>`),
    );

  // The HTTP charset is tried first, the declaration next and UTF-8 last. A name no one knows is
  // passed over and does not stop the reading. The last case shows the limit of that rank: the
  // answer says utf-8, the bytes are not valid in it, and the declared encoding is used.
  it.each([
    ['the HTTP charset outranks a wrong declaration', utf8('ISO-8859-1'), 'utf-8', 'ຂ່າວ Café'],
    [
      'the HTTP charset outranks a wrong declaration, the other way',
      latin1('UTF-8'),
      'iso-8859-1',
      'Café',
    ],
    ['an unknown declared name falls back on UTF-8', utf8('utf8mb4'), undefined, 'ຂ່າວ Café'],
    [
      'an unknown HTTP charset falls back on the declaration',
      latin1('ISO-8859-1'),
      'utf8mb4',
      'Café',
    ],
    [
      'a server default that the bytes deny gives way to the declaration',
      latin1('ISO-8859-1'),
      'utf-8',
      'Café',
    ],
  ])('%s', (_name, bytes, charset, title) => {
    expect(read(bytes, charset).items.map((i) => i.title)).toEqual([title]);
  });

  it('notes an unknown name it read past', () => {
    expect(read(utf8('utf8mb4')).notes).toEqual([
      'the XML declaration names an encoding no one knows ("utf8mb4"): read as its bytes say',
    ]);
  });
});

describe('feeds of other kinds', () => {
  const graphemes = (text: string) => [
    ...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
  ];

  it('titles untitled JSON Feed items from their text, cut between Lao words', () => {
    const [lao, html] = read(feedFile('untitled.json')).items;
    expect(lao.title.endsWith('…')).toBe(true);
    expect(graphemes(lao.title).length).toBeLessThanOrEqual(80);
    // The ellipsis is one code unit, so dropping the last one leaves just the words that were
    // taken from the text.
    const words = lao.title.slice(0, -1);
    // Cut where a word ends: the full text goes on with a new word, never mid-cluster.
    const text = 'ສະບາຍດີ ປະເທດລາວ '.repeat(3) + 'ກະຊວງສຶກສາທິການແລະກິລາ';
    // Either may be the longer one, depending on where the cut falls, so each is allowed to begin
    // the other.
    expect(text.startsWith(words) || words.startsWith(text)).toBe(true);
    const segmenter = new Intl.Segmenter('lo', { granularity: 'word' });
    const full = lao.body.replace(/<[^>]+>/g, '');
    // Lao is written without spaces between words, so the boundaries come from the segmenter's
    // dictionary. The cut is right if some segment of the full text starts exactly where the title
    // stops.
    expect([...segmenter.segment(full)].some((s) => s.index === words.length)).toBe(true);
    // The title is the text of the first paragraph alone: More. stands in the second and is left
    // out. It is short enough to need no ellipsis.
    expect(html).toMatchObject({
      title: 'A short note with a link.',
      body: '<p>A short <b>note</b> with <a href="https://lao.example/more" rel="noopener noreferrer" target="_blank">a link</a>.</p><p>More.</p>',
    });
  });

  it('files only the published posts of a WordPress export, saying what it left out', () => {
    const reading = read(feedFile('wordpress.xml'));
    expect(reading.format).toBe('WordPress export');
    expect(reading.items.map(({ title, body }) => ({ title, body }))).toEqual([
      {
        title: 'Published post',
        body: '<p>The one that is news, with <a href="https://vientiane.example/2026/01/map" rel="noopener noreferrer" target="_blank">a map</a>.</p>',
      },
    ]);
    // The items left out are summed up in one note and not listed as refused, since nothing is
    // wrong with them.
    expect(reading.notes).toEqual([
      '4 left out: only published posts of a WordPress export are news',
    ]);
  });

  it('resolves relative links against xml:base, nested as the feed nests it', () => {
    const link = (href: string, text: string) =>
      `<a href="${href}" rel="noopener noreferrer" target="_blank">${text}</a>`;
    // Each base is resolved against the one around it and holds only inside its own element, so
    // two links in one body can end up in different folders. A path that starts with a slash goes
    // back to the root of the host, and a full address is left as it is.
    expect(read(feedFile('xmlbase.atom.xml')).items.map((i) => i.body)).toEqual([
      `<p>${link('https://mekong.example/news/2026/jan/dam.html', 'Dam')}, ${link('https://mekong.example/about', 'about')}, ${link('https://other.example/x', 'other')}</p>`,
      `<p>${link('https://cdn.example/a/b.html', 'b')} <span>${link('https://cdn.example/a/c/d.html', 'd')}</span></p>`,
    ]);
  });

  it('resolves an RSS item’s relative links against the address the feed came from', () => {
    const xml = rss(
      '<title>T</title><guid>g</guid><description>&lt;a href="x/y"&gt;y&lt;/a&gt;</description>',
    );
    // Calls readFeed directly because the read helper passes no address. The last part of the
    // path, rss.xml, is replaced by the relative link, which gives /lao/x/y.
    const { items } = readFeed(Buffer.from(xml), {
      now: NOW,
      url: 'https://feeds.example/lao/rss.xml',
    });
    expect(items[0].body).toContain('href="https://feeds.example/lao/x/y"');
  });
});

describe('characters that are no characters', () => {
  it('are dropped from titles, text, attributes and keys, wherever the item comes from', () => {
    // Covers U+0000, a lone surrogate and two code points that Unicode sets aside as
    // noncharacters. JSON can carry them all as escapes, whereas XML has no way to write U+0000.
    // They vanish without leaving a space, so the attribute becomes ab, and the key is cleaned as
    // well.
    const news = parseJsonNews(
      JSON.stringify([
        {
          title: 'Night\u0000 market\uffff',
          body: '<p title="a\u0000b">Stalls\u0000 are \ud800back\ufdd0.</p>',
          sourceKey: 'nul\u0000-1',
        },
      ]),
      NOW,
    ).items[0];
    expect(news).toMatchObject({
      title: 'Night market',
      body: '<p title="ab">Stalls are back.</p>',
      sourceKey: 'nul-1',
    });
    // The same cleaning is checked on the feed path, which reads its items through other code than
    // the news file.
    const feed = read(
      JSON.stringify({
        version: 'https://jsonfeed.org/version/1.1',
        items: [{ id: 'j\u0000', title: 'T\u0000', content_html: '<p>x\u0000y</p>' }],
      }),
    ).items[0];
    expect(feed).toMatchObject({ title: 'T', body: '<p>xy</p>', sourceKey: 'j' });
  });
});

// The time limit is part of what is tested: work that grows with the square of such inputs could
// run past it, even if the result were right.
describe('hostile markup, read in linear time', { timeout: 20_000 }, () => {
  const hostile = (name: string) =>
    read(fs.readFileSync(path.join(here, 'fixtures/hostile', name)));

  it('reads a title of 30,000 unclosed <script tags as a browser does: no title', () => {
    const reading = hostile('script-title.xml');
    // An unclosed script element takes in all the text after it, so nothing is left to show as a
    // title. The item is named by its key, and the one after it is still read.
    expect(reading.refused).toEqual([
      { item: 'item 1 ("script-title")', reason: 'it has no title' },
    ]);
    expect(reading.items.map((i) => i.title)).toEqual(['The item after it']);
  });

  it('keeps the words of a body nested 60,000 deep, 64 levels of its tags', () => {
    const [deep, unmatched] = hostile('deep-body.xml').items;
    // Adds one for each start tag, takes one off for each end tag and keeps the highest value. A
    // bold word in a paragraph goes 1, 2, 1, 0 and gives 2. A tag that has no end tag would raise
    // the count for good, so this suits bodies without such elements.
    const depth = (markup: string) => {
      let open = 0;
      let most = 0;
      for (const [, end] of markup.matchAll(/<(\/?)[a-z][a-z0-9]*[^>]*>/g)) {
        open += end ? -1 : 1;
        most = Math.max(most, open);
      }
      return most;
    };
    // The limit applies to tags only. Words below level 64 are moved up and kept, in their order.
    expect(deep.body.replace(/<[^>]+>/g, '')).toBe('Top deep words end');
    expect(depth(deep.body)).toBe(64);
    expect(unmatched.body.replace(/<[^>]+>/g, '')).toBe('words');
    expect(depth(unmatched.body)).toBeLessThanOrEqual(65);
  });
});

describe('news dated ahead', () => {
  it('refuses an item dated more than a day ahead, naming it, and keeps the rest', () => {
    const reading = read(feedFile('future.xml'));
    expect(reading.refused).toEqual([
      {
        item: 'item 1 ("Forever first")',
        reason: 'it is dated 9999-12-31T00:00:00.000Z, more than a day ahead',
      },
    ]);
    // The half day that is still accepted shows where the line runs: up to a day ahead is taken as
    // a slip in the time zone, and anything later is refused.
    expect(reading.items.map((i) => i.title)).toEqual([
      'Filed today',
      "Half a day ahead is a time zone's slip",
    ]);
  });

  it('refuses the same in the news file', () => {
    // The second item has no date and must pass, which shows that the check does not catch undated
    // news.
    const file = JSON.stringify([
      { title: 'Far ahead', body: 'x', issuedAt: '2030-01-01T00:00:00Z' },
      { title: 'Now', body: 'x' },
    ]);
    const reading = parseJsonNews(file, NOW);
    expect(reading.refused.map((r) => r.item)).toEqual(['item 1 ("Far ahead")']);
    expect(reading.items.map((i) => i.title)).toEqual(['Now']);
  });
});
