import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shownPanel } from '../../platform/panels';
import { pageStackNames, catalogBars, newsSearch } from '../../ui/place';
import { installArticleGestures, onGenerateNewsContents } from './articleView';
import { setFontSize } from '../../ui/textSize';
import {
  byId,
  callsOf,
  lastCall,
  pullDown,
  setUpNewsScreens,
  type Call,
} from '../../../test-support/newsScreens';
import { setPlaceForTest } from '../../../test-support/place';

let calls: Call[];

beforeEach(() => {
  vi.useFakeTimers();
  calls = setUpNewsScreens([installArticleGestures]);
});

afterEach(() => {
  vi.useRealTimers();
});

const picture = (k: number) =>
  `<p><a href="#contentImagePanel"><img id="img${k}" src="http://127.0.0.1:8080/tovila-web/newsimage/3-${k - 1}" alt="Picture ${k}"></a></p>`;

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
  setPlaceForTest(newsSearch, { lastClickNewsId: 3 });
  const link = document.createElement('a');
  link.href = '#newsContent';
  byId('contents').append(link);
  link.click();
}

describe('filling the article view', () => {
  beforeEach(() => {
    setPlaceForTest(catalogBars, { lastClickTitle: 'ວັດທະນະທໍາ' });
    openArticleView();
  });

  it('shows the title in bold, the body, the header title and a 250 px block', () => {
    onGenerateNewsContents(article(0));
    const view = byId('newsContentsUI');
    expect(byId('contentTitle').tagName).toBe('H2');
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
    onGenerateNewsContents(article(0));
    expect(document.querySelectorAll('#contentTitle')).toHaveLength(1);
    expect(document.querySelector('#newsContentsUI img')).toBeNull();
  });

  it('drops scripts and handlers the body carries', () => {
    onGenerateNewsContents({
      ...article(0),
      body: '<p onclick="alert(1)">Hi</p><script>alert(2)</script><a href="javascript:x">x</a>',
    });
    expect(byId('contentBody').innerHTML).toBe('<p>Hi</p><a>x</a>');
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
    onGenerateNewsContents(article(0, 1));
    byId('img1').click();
    expect(byId('contentImageUI').children).toHaveLength(0);
  });

  it('a picture beyond imageCount gets no tap: the panel keeps the picture before', () => {
    onGenerateNewsContents(article(1, 2));
    byId('img1').click();
    document.querySelector<HTMLElement>('[data-panel="contentImagePanel"] .back-control')?.click();
    byId('img2').click();
    expect(byId('detailImg1').getAttribute('src')).toContain('3-0');
  });
});

describe('pulling the article down', () => {
  beforeEach(openArticleView);

  it('waits 1000 ms, then asks for the same article again', () => {
    onGenerateNewsContents(article(0));
    setPlaceForTest(newsSearch, { searchFlag: false });
    pullDown(byId('newsContent'));
    vi.advanceTimersByTime(999);
    expect(callsOf(calls, 'GetNewsContent')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lastCall(calls, 'GetNewsContent').args).toEqual([3]);
    expect(newsSearch.searchFlag).toBe(true);
    expect(byId('loadingMask').hidden).toBe(false);
    expect(byId('newsContent').querySelector('.ptr-indicator')).toBeNull();
  });

  it('does nothing while the first answer is outstanding', () => {
    setPlaceForTest(newsSearch, { searchFlag: true });
    pullDown(byId('newsContent'));
    vi.advanceTimersByTime(1000);
    expect(callsOf(calls, 'GetNewsContent')).toEqual([]);
  });
});
