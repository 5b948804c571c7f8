// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseDay, parseMoney } from '../src/console/format.js';
import { field } from '../src/console/forms.js';
import { html } from '../src/console/html.js';

describe('console markup', () => {
  it('escapes every value put in, and only once', () => {
    const typed = `"><script>alert('x')</script>&amp;`;
    const inner = html`<b>${typed}</b>`;
    // The same text goes in as an attribute, inside markup already built by html, and as an array
    // item. Its ready-made entity is escaped again because it is plain text, while inner goes in
    // as it stands; a second pass would show its tags as words. In the array, 1 prints, null and
    // false leave nothing, and no separator is added.
    expect(html`<p title="${typed}">${inner}${[typed, 1, null, false]}</p>`.text).toBe(
      '<p title="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;amp;">' +
        '<b>&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;amp;</b>' +
        '&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;amp;1</p>',
    );
  });

  it('gives a field a label of its own and keeps what was typed', () => {
    const markup = field('Card number', 'number', { value: '4000 "x"' }).text;
    const id = /<label for="(f\d+)">Card number<\/label>/.exec(markup)?.[1];
    expect(id).toBeDefined();
    expect(markup).toContain(`id="${id}"`);
    expect(markup).toContain('value="4000 &quot;x&quot;"');
    // With rows the value sits between textarea tags, so a raw closing tag in it would end the box
    // early.
    expect(field('Body', 'body', { rows: 3, value: '</textarea><b>' }).text).toContain(
      '&lt;/textarea&gt;&lt;b&gt;</textarea>',
    );
  });
});

describe('console form values', () => {
  // Undefined marks a refusal, which keeps a valid 0 apart from empty input. A single decimal
  // means tens of cents: 100.5 gives 10,050.
  it.each([
    ['100', 10_000],
    ['100.5', 10_050],
    ['100.05', 10_005],
    [' 1,000.00 ', 100_000],
    ['0', 0],
    ['10000000.00', 1_000_000_000],
    ['10000000.01', undefined],
    ['1.234', undefined],
    ['-3', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['12,34', undefined],
  ])('money %j is %j cents', (text, cents) => {
    expect(parseMoney(text)).toBe(cents);
  });

  // Days count from 1970-01-01 as 0: 2024-01-01 is 19,723, and 59 days later comes 19,782. A date
  // missing from the calendar must be refused, not rolled into March.
  it.each([
    ['2026-12-25', 20_812],
    ['2024-02-29', 19_782],
    ['2026-02-29', undefined],
    ['2026-13-01', undefined],
    ['25/12/2026', undefined],
  ])('day %j is day %j', (text, day) => {
    expect(parseDay(text)).toBe(day);
  });
});
