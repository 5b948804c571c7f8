/*
 * Checks what readingBoxes does with article markup: which words become each picture's alternative
 * text, what the sanitiser leaves out of them, and what a tap passes on. The boxes are built from
 * a markup string and inspected as returned, without being attached to the page. The table cases
 * go through one helper that returns only the alt values, while the later tests read the body box
 * themselves. The interface language is module state shared between tests, so it is set again
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLang } from '../texts';
import { readingBoxes } from './readingBoxes';

/**
 * This link has no title, so the caption search finds nothing on it and falls through to the
 * picture's own alt.
 */
const LINKED = (img: string) => `<a href="#contentImagePanel">${img}</a>`;

/**
 * Gives null for a picture without an alt attribute, which keeps it distinct from an empty alt.
 * The tap handler does nothing because only the wording matters here.
 */
function altsOf(body: string): (string | null)[] {
  const { body: box } = readingBoxes({ title: 'T', body, imageCount: 3 }, () => {});
  return [...box.querySelectorAll('img')].map((picture) => picture.getAttribute('alt'));
}

beforeEach(() => setLang('cht'));

describe('article pictures carry their caption as alternative text', () => {
  // The rows follow the order of preference: figure caption, the picture's title, the link's
  // title, the numbered name, then the alt left as it came. In the last row the caption is a
  // single space, which trims to an empty string, so "Market day" wins.
  it.each<[string, string, (string | null)[]]>([
    [
      'the caption of its figure',
      `<figure>${LINKED('<img id="img1" src="images/a.png" alt="Picture 1">')}<figcaption> Boats at the <b>old</b> port </figcaption></figure>`,
      ['Boats at the old port'],
    ],
    [
      'its own title',
      LINKED('<img id="img1" src="images/a.png" alt="Picture 1" title="The new bridge">'),
      ['The new bridge'],
    ],
    [
      "its link's title",
      '<a href="#contentImagePanel" title="Rice fields"><img id="img1" src="images/a.png" alt="Picture 1"></a>',
      ['Rice fields'],
    ],
    [
      "the server's number, in the reader's language, when there are no words",
      LINKED('<img id="img1" src="images/a.png" alt="Picture 1">') +
        LINKED('<img id="img2" src="images/b.png" alt="Picture 2">'),
      ['Picture 1', 'Picture 2'],
    ],
    [
      "a publisher's own text when there is no caption",
      LINKED('<img id="img1" src="images/a.png" alt="The river at the old port">'),
      ['The river at the old port'],
    ],
    [
      'an empty figure caption gives way to the title',
      `<figure><img id="img1" src="images/a.png" alt="" title="Market day"><figcaption> </figcaption></figure>`,
      ['Market day'],
    ],
  ])('%s', (_case, body, alts) => {
    expect(altsOf(body)).toEqual(alts);
  });

  it('numbers in Lao in the Lao interface, and marks a Lao caption as Lao', () => {
    setLang('lao');
    const { body } = readingBoxes(
      {
        body:
          LINKED('<img id="img1" src="images/a.png" alt="Picture 1">') +
          `<figure><img id="img2" src="images/b.png" alt="Picture 2"><figcaption>ນາເຂົ້າ</figcaption></figure>`,
        imageCount: 2,
      },
      () => {},
    );
    const [first, second] = [...body.querySelectorAll('img')];
    // With no caption, the 1 is taken out of "Picture 1" and put into the Lao wording. The second
    // picture has a caption, so its number 2 goes unused.
    expect(first?.alt).toBe('ຮູບທີ 1');
    expect(second?.alt).toBe('ນາເຂົ້າ');
    expect(second?.lang).toBe('lo');
  });

  it('keeps the sanitiser rules: a caption cannot bring markup or handlers along', () => {
    const { body } = readingBoxes(
      {
        body: `<figure><img id="img1" src="images/a.png" alt="Picture 1" onerror="alert(1)"><figcaption><script>alert(2)</script>Harbour</figcaption></figure>`,
        imageCount: 1,
      },
      () => {},
    );
    const picture = body.querySelector('img');
    // The script's text must be gone before the caption is read, or "alert(2)" would become part
    // of the alternative text.
    expect(picture?.alt).toBe('Harbour');
    expect(picture?.hasAttribute('onerror')).toBe(false);
    expect(body.querySelector('script')).toBeNull();
  });

  it('hands the caption to the picture panel with the tap', () => {
    const opened: [string, string][] = [];
    const { body } = readingBoxes(
      {
        body: `<figure>${LINKED('<img id="img1" src="images/a.png" alt="Picture 1">')}<figcaption>Harbour</figcaption></figure>`,
        imageCount: 1,
      },
      (address, description) => opened.push([address, description]),
    );
    // The picture has a click listener because its id, img1, is within the imageCount of 1. With a
    // count of 0 the tap would open nothing.
    body.querySelector('img')?.click();
    // The address comes from the src property, which the browser may resolve against the page
    // address, so only its ending is compared.
    expect(opened).toEqual([[expect.stringContaining('images/a.png'), 'Harbour']]);
  });
});
