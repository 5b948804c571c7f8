import { sanitizeMarkup } from './server/src/content/sanitize.ts';
for (const n of [60000]) {
  let t = performance.now();
  const out = sanitizeMarkup('<b>'.repeat(n) + 'x' + '</b>'.repeat(n));
  console.log('nested b', n, (performance.now() - t).toFixed(0), 'ms', out.length, out.slice(0,20), (out.match(/<b>/g)||[]).length);
  t = performance.now();
  sanitizeMarkup('<b>'.repeat(n) + 'x' + '</i>'.repeat(n));
  console.log('mismatched', n, (performance.now() - t).toFixed(0), 'ms');
  t = performance.now();
  const o2 = sanitizeMarkup('<div>'.repeat(n) + 'x');
  console.log('div unclosed', n, (performance.now() - t).toFixed(0), 'ms', o2.length);
}
console.log(sanitizeMarkup('<b>'.repeat(70) + 'deep <script>alert(1)</script><i>words</i> <style>x{}</style>' + '</b>'.repeat(70)).replace(/(<b>)+/,'[b*]').replace(/(<\/b>)+/,'[/b*]'));
console.log(sanitizeMarkup('<p>a <a href="/x/y">rel</a> <a href="#contentImagePanel">p</a> <a href="https://e.org/">abs</a> b\u0000c\uFFFE</p>', 'https://example.org/news/1'));
