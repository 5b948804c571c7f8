/*
 * Checks the article view against a page built afresh for each test. Each group first opens the
 * view through a link, then most tests hand a record straight to onGenerateNewsContents, so
 * drawing is checked without a request or its answer. Results are read from the page and from the
 * shared place state, where the clicked article id, the header title and the busy flag live. The
 * pull tests also read the recorded requests and move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shownPanel } from '../../platform/panels';
import { pageStackNames, catalogBars, newsSearch } from '../../ui/place';
import { installArticleGestures, onGenerateNewsContents } from './articleView';
import { setFontSize } from '../../ui/textSize';
import { setLang } from '../../texts';
import {
  byId,
  callsOf,
  lastCall,
  pullDown,
  setUpNewsScreens,
  type Call,
} from '../../../test-support/newsScreens';
import { setPlaceForTest } from '../../../test-support/place';

/**
 * Replaced by the setup before each test, so the pull tests count only their own requests.
 */
let calls: Call[];

beforeEach(() => {
  // The clock is faked before the screens are set up, so the pull's delay runs out only when a
  // test advances it.
  vi.useFakeTimers();
  calls = setUpNewsScreens([installArticleGestures]);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ids count from 1 but addresses from 0: picture(2) has the id img2 and an address ending in 3-1.
 */
const picture = (k: number) =>
  `<p><a href="#contentImagePanel"><img id="img${k}" src="http://127.0.0.1:8080/tovila-web/newsimage/3-${k - 1}" alt="Picture ${k}"></a></p>`;

/**
 * The second argument lets the body hold more pictures than the record counts: article(1, 2) draws
 * img1 and img2 with an imageCount of 1.
 */
const article = (imageCount: number, pictures = imageCount) => ({
  newsId: 3,
  isCanRead: true,
  price: 1,
  imageCount,
  title: 'River towns <em>adapt</em>',
  body: Array.from({ length: pictures }, (_, i) => picture(i + 1)).join('') + '<p>Text.</p>',
});

/** Opens the article view as a tap on a readable entry does. */
function openArticleView(): void {
  // refreshArticle reads this id and asks for nothing while it is undefined; 3 is also the newsId
  // of the test record.
  setPlaceForTest(newsSearch, { lastClickNewsId: 3 });
  const link = document.createElement('a');
  link.href = '#newsContent';
  byId('contents').append(link);
  link.click();
}

describe('filling the article view', () => {
  beforeEach(() => {
    // The header shows the title clicked last, not the record's own, so the two differ here. Lao
    // text also lets the test see the header's language being set.
    setPlaceForTest(catalogBars, { lastClickTitle: 'ວັດທະນະທໍາ' });
    openArticleView();
  });

  it('shows the title in bold, the body, the header title and a 250 px block', () => {
    onGenerateNewsContents(article(0));
    const view = byId('newsContentsUI');
    expect(byId('contentTitle').tagName).toBe('H2');
    // Comparing the markup rather than the text shows that the emphasis stays an element and is
    // not escaped.
    expect(byId('contentTitle').innerHTML).toBe('River towns <em>adapt</em>');
    expect(byId('contentBody').textContent).toBe('Text.');
    expect(view.lastElementChild?.className).toBe('block-250');
    expect(byId('newsoutlineTitleText').textContent).toBe('ວັດທະນະທໍາ');
    expect(byId('newsoutlineTitleText').lang).toBe('lo');
  });

  it.each([1.2, 1.7])('takes the stored text size %s em for title and body', (size) => {
    setFontSize(size);
    onGenerateNewsContents(article(0));
    expect(byId('contentTitle').style.fontSize).toBe(`${size}em`);
    expect(byId('contentBody').style.fontSize).toBe(`${size}em`);
  });

  it('replaces the previous article whole', () => {
    onGenerateNewsContents(article(1));
    // The second article has no picture, so an image left in the view could only come from the
    // first.
    onGenerateNewsContents(article(0));
    expect(document.querySelectorAll('#contentTitle')).toHaveLength(1);
    expect(document.querySelector('#newsContentsUI img')).toBeNull();
  });

  it('drops scripts and handlers the body carries', () => {
    onGenerateNewsContents({
      ...article(0),
      body: '<p onclick="alert(1)">Hi</p><script>alert(2)</script><a href="javascript:x">x</a>',
    });
    // The link stays as an element but loses its address, while the script goes together with its
    // text.
    expect(byId('contentBody').innerHTML).toBe('<p>Hi</p><a>x</a>');
  });
});

describe('the way to the source', () => {
  beforeEach(openArticleView);
  afterEach(() => {
    // The stubbed setting and the language outlast a test, and a later one expects the English
    // label or no link at all.
    vi.unstubAllEnvs();
    setLang('en');
  });

  // Looked up anew at each use, since every drawing replaces the view's children.
  const source = () => document.querySelector<HTMLAnchorElement>('#newsContentsUI .source-link a');

  it('shows "Read at the source" under the article with the extra, opening outside the app', () => {
    vi.stubEnv('VITE_SCREEN_EXTRAS', 'sourceLink');
    onGenerateNewsContents({ ...article(0), sourceUrl: 'https://example.org/story?id=1' });
    const link = source();
    expect(link?.textContent).toBe('Read at the source');
    expect(link?.getAttribute('href')).toBe('https://example.org/story?id=1');
    expect(link?.target).toBe('_blank');
    expect(link?.rel).toBe('noopener noreferrer');
    // Under the body, inside the article, before the room kept for the banner.
    expect(link?.closest('article')?.lastElementChild).toBe(link?.parentElement);
    expect(byId('newsContentsUI').lastElementChild?.className).toBe('block-250');
  });

  it('speaks the interface language', () => {
    vi.stubEnv('VITE_SCREEN_EXTRAS', 'all');
    setLang('lao');
    onGenerateNewsContents({ ...article(0), sourceUrl: 'https://example.org/a' });
    expect(source()?.textContent).toBe('ອ່ານຢູ່ແຫຼ່ງຂ່າວ');
    expect(source()?.lang).toBe('lo');
  });

  // In the last four rows the extra is on, so the address alone must prevent the link: undefined
  // stops at the type check, the others at the link rule, which must find a web address.
  it.each([
    ['without the extra', '', 'https://example.org/a'],
    ['for a record without a source', 'sourceLink', undefined],
    ['for a script address', 'sourceLink', 'javascript:alert(1)'],
    ['for a data address', 'sourceLink', 'data:text/html,<b>x</b>'],
    ['for a relative address', 'sourceLink', '/story'],
  ])('shows none %s', (_name, extras, sourceUrl) => {
    vi.stubEnv('VITE_SCREEN_EXTRAS', extras);
    // Spreading false adds nothing, so the record then has no sourceUrl key, rather than one set
    // to undefined.
    onGenerateNewsContents({ ...article(0), ...(sourceUrl !== undefined && { sourceUrl }) });
    expect(source()).toBeNull();
    expect(byId('contentBody').textContent).toBe('Text.');
  });
});

describe('pictures in the article', () => {
  beforeEach(openArticleView);

  it('a tap on a counted picture fills the picture panel and the link opens it', () => {
    onGenerateNewsContents(article(2));
    byId('img2').click();
    expect(shownPanel()).toBe('contentImagePanel');
    // Leaving the article view pops its page before the picture panel pushes its own.
    expect(pageStackNames()).toEqual(['news_outline', 'image_content']);
    const shown = document.querySelector<HTMLImageElement>(
      '#contentImageUI > #scroller1 > #detailImg1',
    );
    expect(shown?.src).toBe('http://127.0.0.1:8080/tovila-web/newsimage/3-1');
    expect(shown?.alt).toBe('Picture 2');
  });

  it('with imageCount 0 no picture tap fills the panel', () => {
    // One picture in the body but none counted: the count decides which pictures react to a tap.
    onGenerateNewsContents(article(0, 1));
    byId('img1').click();
    expect(byId('contentImageUI').children).toHaveLength(0);
  });

  it('a picture beyond imageCount gets no tap: the panel keeps the picture before', () => {
    onGenerateNewsContents(article(1, 2));
    byId('img1').click();
    document.querySelector<HTMLElement>('[data-panel="contentImagePanel"] .back-control')?.click();
    byId('img2').click();
    // 3-0 is the address of img1, so the tap on img2 left the panel's content alone.
    expect(byId('detailImg1').getAttribute('src')).toContain('3-0');
  });
});

describe('pulling the article down', () => {
  beforeEach(openArticleView);

  it('waits 1000 ms, then asks for the same article again', () => {
    onGenerateNewsContents(article(0));
    // Drawing directly skips onGetNewsContentSuccess, which clears this flag, and refreshArticle
    // asks only while it is exactly false.
    setPlaceForTest(newsSearch, { searchFlag: false });
    pullDown(byId('newsContent'));
    vi.advanceTimersByTime(999);
    expect(callsOf(calls, 'GetNewsContent')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lastCall(calls, 'GetNewsContent').args).toEqual([3]);
    // Set again by the new request, so another pull asks for nothing until the answer or an error
    // clears it.
    expect(newsSearch.searchFlag).toBe(true);
    expect(byId('loadingMask').hidden).toBe(false);
    // The indicator goes as soon as the request is sent, not when it is answered; the loading mask
    // covers the wait.
    expect(byId('newsContent').querySelector('.ptr-indicator')).toBeNull();
  });

  it('does nothing while the first answer is outstanding', () => {
    setPlaceForTest(newsSearch, { searchFlag: true });
    pullDown(byId('newsContent'));
    // The whole delay passes, so it is the busy flag that stops the request, not a timer still
    // running.
    vi.advanceTimersByTime(1000);
    expect(callsOf(calls, 'GetNewsContent')).toEqual([]);
  });
});
