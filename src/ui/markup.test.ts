/*
 * Checks what setMarkup leaves in the page when it is given markup from the service. Most cases
 * pass a string through render, which puts it into a newly made box in the document, and then
 * query that box for what stayed, what went and which attributes were rewritten. The Lao case
 * calls setMarkup directly, because it needs one element filled twice. The cases share
 * document.body, whose content render replaces on every call.
 */
import { describe, expect, it, vi } from 'vitest';
import { setMarkup } from './markup';

/**
 * The box joins the document before it is filled, and replaceChildren throws out the previous one,
 * so a search from document.body finds only the latest markup.
 */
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

  // A row holds the name shown for %s, the markup, and a selector that must match nothing
  // afterwards. With 'a[href]' a link may stay as long as its address is gone.
  it.each([
    ['a script', '<p>a</p><script>window.bad=1</script>', 'script'],
    ['an event attribute', '<img src="x" onerror="window.bad=1">', '[onerror]'],
    ['a javascript: address', '<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ["a link to another of the app's panels", '<a href="#upgradeVIP">x</a>', 'a[href]'],
    ['a mail link', '<a href="mailto:a@example.org">x</a>', 'a[href]'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a[href]'],
    ['a form', '<form><input name="x"></form>', 'form, input'],
    ['a frame', '<iframe src="https://x"></iframe>', 'iframe'],
    ['an id that shadows an app element', '<div id="contents">x</div>', '#contents'],
    ['a style attribute', '<p style="position:fixed">x</p>', '[style]'],
  ])('drops %s', (_name, markup, selector) => {
    expect(render(markup).querySelector(selector)).toBeNull();
  });

  it.each([
    [
      "the server's own picture markup",
      '<a href="#contentImagePanel"><img id="img1" src="http://h:8080/p" alt="Picture 1"></a>',
    ],
    ['a picture kept on the device', '<img id="img1" src="data:image/png;base64,iVBORw0KGgo=">'],
  ])('keeps %s unchanged', (_name, markup) => {
    // Comparing innerHTML as a string also pins attribute order and quoting, so even a harmless
    // rewrite of these pictures fails here.
    expect(render(markup).innerHTML).toBe(markup);
  });

  it('a picture from any other source loses it', () => {
    const box = render(
      '<img id="img1" src="javascript:alert(1)"><img id="img2" src="file:///etc/passwd">',
    );
    // Two nulls show that both img elements remain and only their src attributes went.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      null,
      null,
    ]);
  });

  it('a picture that fails to load takes its link away', () => {
    const box = render('<p>t<a href="#contentImagePanel"><img id="img1" src="http://x/1"></a></p>');
    // The listener sits on the picture itself, so an error event dispatched by hand is enough. Its
    // closest link is removed with it, while the "t" outside the link stays.
    box.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(box.querySelector('a')).toBeNull();
    expect(box.textContent).toBe('t');
  });
});

describe('web links, by the rule the server follows', () => {
  it('keeps a link the server kept, opening outside the app', () => {
    // Exactly what the server stores for an imported link.
    const box = render(
      '<p>The new bridge <a href="https://example.org/map" rel="noopener noreferrer" target="_blank">opened</a>.</p>',
    );
    const link = box.querySelector('a')!;
    expect([link.getAttribute('href'), link.rel, link.target]).toEqual([
      'https://example.org/map',
      'noopener noreferrer',
      '_blank',
    ]);
  });

  it('opens every web link outside the app, whatever target or rel it came with', () => {
    // The space in the address comes back as %20, and the target and rel given here are replaced,
    // not kept.
    const link = render(
      '<a href="http://example.org/a b" target="_self" rel="opener">x</a>',
    ).querySelector('a')!;
    expect([link.getAttribute('href'), link.rel, link.target]).toEqual([
      'http://example.org/a%20b',
      'noopener noreferrer',
      '_blank',
    ]);
  });

  it('keeps the picture-panel link inside the app', () => {
    const link = render('<a href="#contentImagePanel" target="_blank">x</a>').querySelector('a')!;
    expect([link.getAttribute('href'), link.hasAttribute('target')]).toEqual([
      '#contentImagePanel',
      false,
    ]);
  });
});

describe('markup that is dropped', () => {
  it('takes nothing after an embedded element left without its end tag', () => {
    // An HTML parser nests "Rest" inside the unclosed video, so removing the element with all its
    // content would leave just "Intro". The fallback text must go, yet the later paragraph must
    // survive.
    const box = render('<p>Intro</p><video src=a.mp4>Your browser cannot play it<p>Rest</p>');
    expect(box.querySelector('video')).toBeNull();
    expect(box.textContent).toBe('IntroRest');
  });

  // A slash after a tag name separates attributes as a space does, so a parser reads '<img/src=x'
  // as an img with a src.
  it.each([
    '<img/src=x onerror=alert(1)>',
    '<svg/onload=alert(1)>',
    '<a/href="javascript:alert(1)">',
    '<script/src=x></script>',
    '<iframe/src="javascript:alert(1)">',
    '<body/onload=alert(1)>',
    '<details open ontoggle=alert(1)>',
  ])('drops %s as markup and shows none of it as text', (attack) => {
    const box = render(`<p>a</p>${attack}<p>b</p>`);
    expect(box.textContent).not.toMatch(/alert|src=|onload|onerror/);
    expect(box.innerHTML).not.toMatch(/\son[a-z]+=|javascript:/i);
  });

  it('runs no script of any kind', () => {
    const fired = vi.fn();
    // Inline handlers look names up on window, so the spy has to be there for a surviving handler
    // to reach it.
    (window as unknown as { fired: () => void }).fired = fired;
    render(
      '<img src=x onerror=fired()><svg><animate onbegin=fired() attributeName=x dur=1s>' +
        '<a href="javascript:fired()">x</a><math><mtext><table><mglyph><style><img src=x onerror=fired()>',
    );
    // A javascript: address runs only when followed, hence the click; if no link survived, the
    // optional call does nothing.
    document.body.querySelector('a')?.click();
    expect(fired).not.toHaveBeenCalled();
  });
});

describe('the Lao mark', () => {
  it('follows the text an element shows, also when the element is reused', () => {
    const header = document.createElement('h1');
    setMarkup(header, '<b>ຂ່າວ</b> ລາວ');
    expect(header.lang).toBe('lo');
    // Without "<" or "&" this title takes the plain-text path, and the old mark must still be
    // cleared there.
    setMarkup(header, 'Rice prices');
    expect(header.hasAttribute('lang')).toBe(false);
  });
});
