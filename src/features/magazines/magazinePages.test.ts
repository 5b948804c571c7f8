import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoadingMaskShown, showLoadingMask } from '../../platform/loadingMask';
import { goBackPanel, showPanel } from '../../platform/panels';
import type { MagazineContent } from '../../../protocol/records';
import { setFontSize } from '../../ui/textSize';
import { showContentImage } from '../../ui/contentImage';
import { bindHeaderButtons } from '../../app/headerButtons';
import { storeTappedKey } from '../../ui/lists';
import type { CommandCall } from '../../../test-support/fakeCommands';
import { bookshelf } from './magazineState';
import {
  getNextPage,
  getPreviousPage,
  installMagazinePageGestures,
  onGenerateMagazineContent,
  onGetMagazineContentError,
  onGetMagazineContentSuccess,
} from './magazinePages';
import { callsOf, setUpScreens } from '../../../test-support/magazineScreens';

vi.mock('../../ui/contentImage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/contentImage')>()),
  showContentImage: vi.fn(),
}));

let calls: CommandCall[];

beforeEach(async () => {
  calls = setUpScreens();
  setFontSize(1.2);
  storeTappedKey('magazinechapter_7_true_0');
  vi.mocked(showContentImage).mockClear();
});
afterEach(async () => setFontSize(1.2));

function page(overrides: Partial<MagazineContent> = {}): MagazineContent {
  return {
    articleId: 7,
    title: 'Chapter',
    body: '<p>Text</p>',
    page: 1,
    totalPage: 3,
    ...overrides,
  };
}

const previous = () => document.getElementById('magazinePreviousPage') as HTMLButtonElement;
const next = () => document.getElementById('magazineNextPage') as HTMLButtonElement;
const shown = (button: HTMLElement) => button.style.visibility !== 'hidden';
const pageRequests = () => callsOf(calls, 'GetMagazineContent').map((call) => call.args);

describe('drawing a page', () => {
  it('shows the title and body, the step row and the room below it', async () => {
    onGenerateMagazineContent(page({ title: 'The <em>title</em>', body: '<p>Body</p>' }));
    const area = document.getElementById('magazineContentsUI')!;
    expect(area.querySelector('#contentTitle')!.innerHTML).toBe('The <em>title</em>');
    expect(area.querySelector('#contentBody')!.innerHTML).toBe('<p>Body</p>');
    expect([previous().textContent, next().textContent]).toEqual(['Previous', 'Next']);
    const steps = previous().parentElement!;
    expect(steps.nextElementSibling!.className).toBe('block-250');
    expect(steps.firstElementChild).toBe(previous());
  });

  it('keeps scripts and handlers of the body out of the page', async () => {
    onGenerateMagazineContent(
      page({ body: '<p>ok</p><script>x()</script><img src=x onerror=x()>' }),
    );
    const body = document.getElementById('contentBody')!;
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('img')!.hasAttribute('onerror')).toBe(false);
  });

  it('hides the loading mask and replaces the page shown before', async () => {
    onGenerateMagazineContent(page({ title: 'First' }));
    showLoadingMask('Loading...');
    onGenerateMagazineContent(page({ title: 'Second' }));
    expect(isLoadingMaskShown()).toBe(false);
    expect(document.querySelectorAll('#contentTitle')).toHaveLength(1);
    expect(document.getElementById('contentTitle')!.textContent).toBe('Second');
  });

  it('scrolls the page view, scrolled down before, to its top', async () => {
    const panel = document.getElementById('magazineContents')!;
    const scrollTo = vi.fn();
    panel.scrollTo = scrollTo as typeof panel.scrollTo;
    panel.dispatchEvent(new Event('scroll'));
    onGenerateMagazineContent(page());
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
  });

  it('draws title and body at the reader text size', async () => {
    setFontSize(1.7);
    onGenerateMagazineContent(page());
    expect(document.getElementById('contentTitle')!.style.fontSize).toBe('1.7em');
    expect(document.getElementById('contentBody')!.style.fontSize).toBe('1.7em');
  });

  it("the header's larger-text button resizes the page shown at once", async () => {
    bindHeaderButtons();
    onGenerateMagazineContent(page());
    document.querySelector<HTMLElement>('[data-panel="magazineContents"] .font-larger')!.click();
    expect(document.getElementById('contentTitle')!.style.fontSize).toBe('1.3em');
    expect(document.getElementById('contentBody')!.style.fontSize).toBe('1.3em');
  });

  it('marks a Lao page as Lao', async () => {
    onGenerateMagazineContent(page({ title: 'ບົດທີ 1', body: '<p>ເນື້ອໃນ</p>' }));
    expect(document.getElementById('contentTitle')!.lang).toBe('lo');
    expect(document.getElementById('contentBody')!.lang).toBe('lo');
  });
});

describe('the step buttons', () => {
  it.each([
    ['one page', 1, 1, false, false],
    ['first of two', 1, 2, false, true],
    ['last of two', 2, 2, true, false],
    ['first of three', 1, 3, false, true],
    ['middle of three', 2, 3, true, true],
    ['last of three', 3, 3, true, false],
    ['total 0', 1, 0, true, true],
    ['total missing', 1, undefined, true, true],
    ['page beyond total', 4, 3, true, true],
  ])('%s: previous %s, next %s', async (_name, number, totalPage, withPrevious, withNext) => {
    onGenerateMagazineContent(page({ page: number, totalPage }));
    expect([shown(previous()), shown(next())]).toEqual([withPrevious, withNext]);
  });
});

describe('stepping through pages', () => {
  beforeEach(async () => onGenerateMagazineContent(page({ page: 2 })));

  it.each([
    ['Next', next, 3],
    ['Previous', previous, 1],
  ])('%s asks for its page of the open chapter', async (_name, button, expected) => {
    bookshelf.magazinePageIndex = 2;
    button().click();
    expect(pageRequests()).toEqual([[7, expected]]);
    expect(bookshelf.magazinePageIndex).toBe(expected);
    expect(isLoadingMaskShown()).toBe(true);
  });

  it('after a failed next the counter stays raised and the page stays', async () => {
    bookshelf.magazinePageIndex = 2;
    getNextPage();
    onGetMagazineContentError({ errorCode: 500 });
    expect(bookshelf.magazinePageIndex).toBe(3);
    expect(isLoadingMaskShown()).toBe(false);
    expect(next().isConnected).toBe(true);

    getNextPage();
    getPreviousPage();
    getPreviousPage();
    expect(pageRequests()).toEqual([
      [7, 3],
      [7, 4],
      [7, 3],
      [7, 2],
    ]);
  });

  it('a page that arrives draws at the size set meanwhile', async () => {
    getNextPage();
    setFontSize(1.5);
    await callsOf(calls, 'GetMagazineContent')[0].success(page({ page: 3 }));
    expect(document.getElementById('contentBody')!.style.fontSize).toBe('1.5em');
    expect(shown(next())).toBe(false);
  });
});

describe('pictures in the page', () => {
  const body =
    '<a href="#contentImagePanel"><img id="img1" src="http://127.0.0.1:8080/p/1"></a>' +
    '<a href="#contentImagePanel"><img id="img2" src="http://127.0.0.1:8080/p/2"></a>';

  it('a tap on a counted picture opens it in the picture panel', async () => {
    onGenerateMagazineContent(page({ body, imageCount: 2 }));
    document.getElementById('img2')!.click();
    expect(showContentImage).toHaveBeenCalledWith('http://127.0.0.1:8080/p/2', '');
  });

  it.each([
    ['without a count', undefined],
    ['beyond the count', 1],
  ])('a picture %s is shown but opens nothing', async (_name, imageCount) => {
    onGenerateMagazineContent(page({ body, imageCount }));
    expect(document.getElementById('img2')).not.toBeNull();
    document.getElementById('img2')!.click();
    expect(showContentImage).not.toHaveBeenCalled();
  });
});

describe('the page view in the page stack', () => {
  it('a failed first page keeps what the view held and the pushed page', async () => {
    onGetMagazineContentSuccess(page({ title: 'Read before' }));
    showPanel('magazineContents');
    onGetMagazineContentError({ errorCode: 500 });
    expect(document.getElementById('contentTitle')!.textContent).toBe('Read before');
  });

  it('going home empties the view', async () => {
    showPanel('magazineContents');
    onGenerateMagazineContent(page());
    goBackPanel();
    expect(document.getElementById('magazineContentsUI')!.children).toHaveLength(0);
  });
});

describe('swiping on the page', () => {
  beforeEach(async () => installMagazinePageGestures());

  /** jsdom builds no Touch objects, so the events carry plain points. */
  function swipe(dx: number, dy: number, fingers = 1): void {
    const panel = document.getElementById('magazineContents')!;
    const send = (type: string, x: number, y: number, touches: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      const points = Array.from({ length: touches }, () => ({ clientX: x, clientY: y }));
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : points });
      Object.defineProperty(event, 'changedTouches', { value: [{ clientX: x, clientY: y }] });
      panel.querySelector('#contentBody')!.dispatchEvent(event);
    };
    send('touchstart', 200, 300, fingers);
    send('touchmove', 200 + dx / 2, 300 + dy / 2, fingers);
    send('touchend', 200 + dx, 300 + dy, 0);
  }

  it.each([
    ['left turns to the next page', -80, 0, 2, [[7, 3]]],
    ['right turns to the previous page', 80, 10, 2, [[7, 1]]],
    ['left on the last page does nothing', -80, 0, 3, []],
    ['right on the first page does nothing', 80, 0, 1, []],
    ['of 60 px or less does nothing', -60, 0, 2, []],
    ['mostly downwards does nothing', -80, 60, 2, []],
  ])('a swipe %s', async (_name, dx, dy, number, expected) => {
    onGenerateMagazineContent(page({ page: number }));
    bookshelf.magazinePageIndex = number;
    swipe(dx, dy);
    expect(pageRequests()).toEqual(expected);
  });

  it('a swipe on a one-page chapter does nothing either way', async () => {
    onGenerateMagazineContent(page({ totalPage: 1 }));
    swipe(-100, 0);
    swipe(100, 0);
    expect(pageRequests()).toEqual([]);
  });

  it('two fingers never turn a page', async () => {
    onGenerateMagazineContent(page({ page: 2 }));
    swipe(-100, 0, 2);
    expect(pageRequests()).toEqual([]);
  });
});
