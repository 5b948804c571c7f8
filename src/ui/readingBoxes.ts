// The title and body boxes every reading view draws (the article, the downloaded
// article, a magazine page): service markup made safe, the reader's text size, and
// a tap on each counted picture handed to `openPicture` (the picture panel).

import { markLao, setMarkup } from './markup';
import { getFontSize } from './textSize';
import { textWith } from '../texts';

const PICTURE_ID = /^img(\d+)$/;
/** The name the content server gives a picture it has no words for. */
const NUMBERED_PICTURE = /^Picture (\d+)$/;

const words = (value: string | null | undefined): string => (value ?? '').trim();

/**
 * A picture is all its picture-panel link holds, so its alternative text is the
 * link's name: the caption the markup gives it (its figure's caption, else its own
 * or its link's title), else the server's numbered name in the reader's language.
 */
function describePictures(body: Element): void {
  for (const picture of body.querySelectorAll('img')) {
    const figure = picture.closest('figure');
    const caption =
      words(
        figure && body.contains(figure) ? figure.querySelector('figcaption')?.textContent : '',
      ) ||
      words(picture.getAttribute('title')) ||
      words(picture.closest('a')?.getAttribute('title'));
    const number = NUMBERED_PICTURE.exec(words(picture.getAttribute('alt')))?.[1];
    if (caption) picture.alt = caption;
    else if (number) picture.alt = textWith('pictureNumber', { n: number });
    else continue;
    markLao(picture, picture.alt);
  }
}

export interface ReadingRecord {
  title?: string;
  body?: string;
  /** How many pictures of the body are touchable; absent means none. */
  imageCount?: number;
}

export function readingBoxes(
  record: ReadingRecord,
  openPicture: (address: string, description: string) => void,
): { title: HTMLElement; body: HTMLElement } {
  const size = `${getFontSize()}em`;
  const title = document.createElement('h2');
  title.id = 'contentTitle';
  title.className = 'content-title';
  setMarkup(title, record?.title);
  title.style.fontSize = size;

  const body = document.createElement('div');
  body.id = 'contentBody';
  body.className = 'content-body';
  setMarkup(body, record?.body);
  body.style.fontSize = size;
  describePictures(body);

  // Only the pictures the record counts get a tap; one beyond the count keeps its
  // link, which then shows the picture opened before.
  const imageCount = Number(record?.imageCount) || 0;
  for (const picture of body.querySelectorAll<HTMLImageElement>('img[id]')) {
    const k = Number(PICTURE_ID.exec(picture.id)?.[1]);
    if (k >= 1 && k <= imageCount) {
      picture.addEventListener('click', () => openPicture(picture.src, picture.alt));
    }
  }
  return { title, body };
}

/** The empty 250 px block after a reading view, so a banner at the foot never covers its end. */
export function bottomRoom(): HTMLElement {
  const block = document.createElement('div');
  block.className = 'block-250';
  block.setAttribute('aria-hidden', 'true');
  return block;
}
