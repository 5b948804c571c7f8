import { describe, expect, it, vi } from 'vitest';
import { setMarkup } from './markup';

function render(markup: string): HTMLElement {
  const box = document.createElement('div');
  document.body.replaceChildren(box);
  setMarkup(box, markup);
  return box;
}

describe('service markup', () => {
  it('keeps paragraphs, emphasis, pictures and the picture-panel link with numbered ids', () => {
    const box = render(
      '<p><a href="#contentImagePanel"><img id="img1" src="http://h:8080/tovila-web/newsimage/3-0"></a><em>x</em><br></p>',
    );
    expect(box.querySelector('a')?.getAttribute('href')).toBe('#contentImagePanel');
    expect(box.querySelector('#img1')).not.toBeNull();
    expect(box.querySelector('em')).not.toBeNull();
  });

  it.each([
    ['a script', '<p>a</p><script>window.bad=1</script>', 'script'],
    ['an event attribute', '<img src="x" onerror="window.bad=1">', '[onerror]'],
    ['a javascript: address', '<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['a foreign link', '<a href="https://evil.example/">x</a>', 'a[href]'],
    ['a form', '<form><input name="x"></form>', 'form, input'],
    ['a frame', '<iframe src="https://x"></iframe>', 'iframe'],
    ['an id that shadows an app element', '<div id="contents">x</div>', '#contents'],
    ['a style attribute', '<p style="position:fixed">x</p>', '[style]'],
  ])('drops %s', (_name, markup, selector) => {
    expect(render(markup).querySelector(selector)).toBeNull();
  });

  it('a picture that fails to load takes its link away', () => {
    const box = render('<p>t<a href="#contentImagePanel"><img id="img1" src="http://x/1"></a></p>');
    box.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(box.querySelector('a')).toBeNull();
    expect(box.textContent).toBe('t');
  });
});

describe('before the sanitiser is loaded', () => {
  // A fresh copy of the module, whose sanitiser has not been fetched yet.
  async function freshMarkup() {
    vi.resetModules();
    return import('./markup');
  }

  it('shows plain and entity-only titles as the sanitiser would, without it', async () => {
    const markup = await freshMarkup();
    const box = document.createElement('div');
    markup.setMarkup(box, 'Q&amp;A: rice &lt;and&gt; rain');
    expect(box.textContent).toBe('Q&A: rice <and> rain');
    expect(box.children).toHaveLength(0);
    expect(markup.sanitizerLoaded()).toBe(false);
  });

  it('shows only the text of markup, never its tags, and fetches the sanitiser', async () => {
    const markup = await freshMarkup();
    const box = document.createElement('div');
    markup.setMarkup(
      box,
      '<p>a<img src="x" onerror="window.bad=1"><script>window.bad=1</script></p>',
    );
    expect(box.children).toHaveLength(0);
    expect(box.textContent).not.toContain('<');
    await vi.waitFor(() => expect(markup.sanitizerLoaded()).toBe(true));
  });

  it.each([
    ['a plain answer', '{"title":"Rain"}', true],
    ['a tag in the answer', '{"body":"<p>x</p>"}', false],
    ['a tag escaped in its JSON', '{"body":"\\u003Cp>x"}', false],
    ['an answer that is no text', { body: 'x' }, false],
  ])('holds %s until the sanitiser is in: handed on at once = %s', async (_name, answer, now) => {
    const markup = await freshMarkup();
    const deliver = vi.fn();
    markup.holdForSanitizer(answer, deliver);
    expect(deliver).toHaveBeenCalledTimes(now ? 1 : 0);
    await vi.waitFor(() => expect(deliver).toHaveBeenCalledTimes(1));
    if (!now) expect(markup.sanitizerLoaded()).toBe(true);
  });
});
