// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pictureSources, withoutPictures, withPictureSources } from '../src/pictures';

const linked = (n: number, src: string) =>
  `<a href="#contentImagePanel"><img id="img${n}" src="${src}" alt=""></a>`;

describe('pictures in article bodies', () => {
  it.each([
    [
      'linked pictures',
      `<p>${linked(1, 'http://h/1-0')}Text one.</p><p>${linked(2, 'http://h/1-1')}Two.</p>`,
      '<p>Text one.</p><p>Two.</p>',
    ],
    ['a bare picture', '<p><img src="http://h/x">Words</p>', '<p>Words</p>'],
    [
      'a link with words keeps its words',
      '<p><a href="#contentImagePanel">see <img src="x"></a></p>',
      '<p><a href="#contentImagePanel">see </a></p>',
    ],
    [
      'no pictures',
      '<p>Plain <abbr title="Lao PDR">Laos</abbr></p>',
      '<p>Plain <abbr title="Lao PDR">Laos</abbr></p>',
    ],
  ])('text-only bodies lose %s', (_name, body, expected) => {
    expect(withoutPictures(body)).toBe(expected);
  });

  it('finds each picture address once, decoded, in body order', () => {
    const body = `${linked(1, 'http://h/p?a=1&amp;b=2')}<img src='http://h/second'>${linked(3, 'http://h/p?a=1&amp;b=2')}`;
    expect(pictureSources(body)).toEqual(['http://h/p?a=1&b=2', 'http://h/second']);
  });

  it('points kept pictures at their new addresses and leaves the others alone', () => {
    const body = `${linked(1, 'http://h/1-0')}${linked(2, 'http://h/1-1')}`;
    const out = withPictureSources(body, new Map([['http://h/1-0', 'data:image/png;base64,AAAA']]));
    expect(out).toBe(`${linked(1, 'data:image/png;base64,AAAA')}${linked(2, 'http://h/1-1')}`);
  });

  it('a replacement address cannot break out of its attribute', () => {
    const out = withPictureSources('<img src="a">', new Map([['a', 'x" onerror="alert(1)']]));
    expect(out).toBe('<img src="x&quot; onerror=&quot;alert(1)">');
  });
});
