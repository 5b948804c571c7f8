/** A news feed as big publishers send them: RSS 2.0, each item with a summary and a full body. */
export function bigFeed(items: number): Buffer {
  // The feed is gathered as strings and joined once at the end, so ten thousand items don't copy a
  // growing string each time.
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" ',
    'xmlns:dc="http://purl.org/dc/elements/1.1/">\n<channel>\n',
    '<title>Mekong Wire</title><link>https://example.org/</link><description>Bench</description>\n',
  ];
  // A fixed start rather than the clock keeps the feed the same, byte for byte, for a given count.
  // Items run newest first, a minute apart: item 0 is dated 10:00, item 90 is dated 08:30.
  const start = Date.parse('2026-01-05T10:00:00Z');
  for (let i = 0; i < items; i++) {
    const date = new Date(start - i * 60_000).toUTCString();
    // The two bodies carry their markup differently, and a reader has to cope with both: the
    // summary as escaped entities, the full text as raw HTML inside CDATA.
    parts.push(
      `<item><title>News ${i}: the river&#039;s edge &amp; the market</title>`,
      `<link>https://example.org/news/${i}</link><guid>https://example.org/news/${i}</guid>`,
      `<pubDate>${date}</pubDate><dc:creator>Reporter ${i % 17}</dc:creator>`,
      `<description>&lt;p&gt;Summary of item ${i}, with &lt;b&gt;bold&lt;/b&gt; words.&lt;/p&gt;</description>`,
      `<content:encoded><![CDATA[<p>Item ${i} opens with <a href="https://example.org/x/${i}">a link</a> `,
      `and <em>emphasis</em>.</p><p>${'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(8)}</p>`,
      `<p>Second paragraph ${i} <img src="https://example.org/p/${i}.jpg"> with a picture.</p>]]></content:encoded>`,
      '</item>\n',
    );
  }
  parts.push('</channel>\n</rss>\n');
  return Buffer.from(parts.join(''), 'utf8');
}
