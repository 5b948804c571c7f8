// Markup of every shape, broken or not, for checking a sanitiser against a well-known one:
// kept and dropped elements, hostile attributes, references, stray brackets and end tags.

/** A small seeded generator, so a failing fragment can be found again. */
export function markupFragments(count: number, seed: number): string[] {
  // One state runs through the whole call, so adding, dropping or reordering a draw, or changing a
  // list's length, alters the fragments that follow for the same seed.
  let state = seed;
  // The product can pass 2 ** 53 and be rounded, yet repeats exactly for a given seed. Seed 1
  // gives state 1103527590, so about 0.514. The seed must not be negative: `%` keeps the sign, and
  // `pick` would index below 0.
  const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  // `a` stands twice to double its odds.
  const tags = [
    'p',
    'b',
    'i',
    'em',
    'a',
    'a',
    'span',
    'div',
    'h1',
    'h3',
    'ul',
    'li',
    'table',
    'tr',
    'td',
    'br',
    'hr',
    'img',
    'font',
    'center',
    'x-widget',
    'svg',
    'math',
    'video',
    'source',
    'form',
    'select',
    'option',
    'button',
    'script',
    'style',
    'textarea',
    'title',
    'iframe',
    'noscript',
    'template',
    'xmp',
    'pre',
    'code',
    'blockquote',
    'figure',
    'caption',
    'body',
    'html',
  ];
  const attributes = [
    'title="T"',
    'title=""',
    'lang=lo',
    'dir=rtl',
    'class=x',
    'style="color:red"',
    'id=img1',
    'onclick="x()"',
    'href="https://example.org/a?b=1&amp;c=2"',
    'href="javascript:alert(1)"',
    'href="#contentImagePanel"',
    'href="#other"',
    'href=" http://example.org/a b "',
    'href="//evil.example/"',
    'href="jav&#x61;script:x"',
    'href=""',
    'rel=opener',
    'target=_self',
    "title='\"><b>'",
    'src=x',
    'onerror=alert(1)',
    'TITLE=Up',
    'title',
    'alt="A picture"',
    'width=120',
    'src="https://example.org/p.jpg"',
    'src="images/pic.png"',
    'src="data:image/png;base64,AAAA"',
    'src="data:text/html,x"',
    'id=img12',
    'id=contents',
  ];
  const texts = [
    'word',
    ' ',
    'ຂ່າວ ລາວ',
    'a < b',
    'c > d',
    'e & f',
    '&amp;',
    '&lt;b&gt;',
    '&nbsp;',
    '&#039;',
    '&bogus;',
    '"quoted"',
    '\n',
    '<!-- note -->',
    '<![CDATA[x]]>',
    '<!doctype html>',
    '</p>',
    '</b>',
    '<',
    '&',
    '<img/src=x onerror=alert(1)>',
    '<a/href="javascript:x">',
    '</ b>',
  ];
  const out: string[] = [];
  // A larger `count` with the same seed only appends: the earlier fragments stay the same.
  for (let n = 0; n < count; n++) {
    let html = '';
    const open: string[] = [];
    // Gives 1 to 14 steps.
    const steps = 1 + Math.floor(next() * 14);
    for (let s = 0; s < steps; s++) {
      const roll = next();
      if (roll < 0.4) {
        const tag = pick(tags);
        let attrs = '';
        // Draws are independent, so one tag can carry the same attribute twice.
        while (next() < 0.4) attrs += ` ${pick(attributes)}`;
        html += `<${next() < 0.1 ? tag.toUpperCase() : tag}${attrs}${next() < 0.1 ? '/' : ''}>`;
        // Void and `/`-ended tags are pushed too, so `</br>` can come out later.
        open.push(tag);
      } else if (roll < 0.65 && open.length > 0) {
        // Usually the right end tag, sometimes one that does not match or none at all.
        const tag = next() < 0.8 ? open.pop()! : pick(tags);
        // One time in ten the end tag is left out, though its name may already be popped.
        if (next() < 0.9) html += `</${tag}>`;
      } else {
        // Also reached by rolls from 0.4 to 0.65 while nothing is open.
        html += pick(texts);
      }
    }
    // Whatever is still in `open` stays unclosed.
    out.push(html);
  }
  return out;
}
