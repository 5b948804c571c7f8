/*
 * Checks the panel module against a real DOM: when a panel is scrolled to its top, when UI-ready
 * hooks run, and how panels held in a template enter the page. The module keeps its history, hooks
 * and launched flag at module level, so the page is rebuilt before each test and that state reset
 * after it. What a test registers before launchPanels is queued, and what it registers afterwards
 * takes effect at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addLaterPanels,
  goBackPanel,
  launchPanels,
  onPanelsAdded,
  onUiReady,
  scrollPanelToTop,
  setBackText,
  shownPanel,
  showPanel,
  withPanel,
} from './panels';
import { resetAppStateForTest } from './stateReset';

let scrollTo: ReturnType<typeof vi.fn>;

beforeEach(() => {
  document.body.innerHTML =
    '<section id="home" class="panel"></section><section id="other" class="panel"></section>';
  // One new mock serves both panels, so call counts start at zero and cover the two together.
  scrollTo = vi.fn();
  for (const panel of document.querySelectorAll<HTMLElement>('.panel')) {
    panel.scrollTo = scrollTo as typeof panel.scrollTo;
  }
});

// launchPanels returns at once while the launched flag is set, so without this reset a later test
// would launch nothing.
afterEach(() => resetAppStateForTest());

describe('scrolling a panel to its top', () => {
  it('scrolls a panel the screen framework does not watch yet', () => {
    // Nothing has been launched, so the panel is unwatched and its position unknown; it is
    // scrolled regardless.
    scrollPanelToTop('home');
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
  });

  it('leaves a panel alone that has not scrolled since launch or since it was put at its top', () => {
    launchPanels('home');
    scrollPanelToTop('home');
    showPanel('other');
    expect(scrollTo).not.toHaveBeenCalled();

    // The event marks the panel as scrolled. The first call clears that mark and scrolls, so the
    // second finds nothing to do and the count stays at 1.
    document.getElementById('other')!.dispatchEvent(new Event('scroll'));
    scrollPanelToTop('other');
    expect(scrollTo).toHaveBeenCalledTimes(1);
    scrollPanelToTop('other');
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});

describe('hooks at UI ready', () => {
  it('runs those registered before the launch in order, and one registered after at once', () => {
    const ran: string[] = [];
    onUiReady(() => ran.push('first'));
    onUiReady(() => ran.push('second'));
    expect(ran).toEqual([]);
    launchPanels('home');
    expect(ran).toEqual(['first', 'second']);
    onUiReady(() => ran.push('late'));
    expect(ran).toEqual(['first', 'second', 'late']);
  });
});

describe('the panels made when first needed', () => {
  beforeEach(() => {
    // This replaces the outer setup's page. The article's bar and panel sit in the template's
    // content, which document queries do not reach.
    document.body.innerHTML = `<header id="header"><div data-panel="home"></div></header>
      <main id="panels"><section id="home" class="panel"><a id="open" href="#article">Open</a>
        <button id="toArticle" data-controls="article">Article</button></section></main>
      <template id="laterPanels">
        <div data-panel="article" hidden><button class="back-control">Back</button></div>
        <section id="article" class="panel" hidden><div id="articleUI"></div></section>
      </template>`;
  });

  const panelsInPage = () => [...document.querySelectorAll('.panel')].map((panel) => panel.id);

  it.each([
    ['a panel shown', () => showPanel('article')],
    ['a link to one', () => document.getElementById('open')!.click()],
    ['the reader’s first key', () => document.dispatchEvent(new KeyboardEvent('keydown'))],
  ])('come with %s, in place, named and bound, and once', (_, trigger) => {
    const added: string[][] = [];
    onPanelsAdded((elements) => added.push(elements.map((element) => element.tagName)));
    const ready: string[] = [];
    // Queued until launch, then left waiting because the article is still missing.
    withPanel('article', (panel) => ready.push(panel.id));
    launchPanels('home');
    // No back button exists yet; the text is stored and applied when one is added.
    setBackText('ກັບຄືນ');
    expect(panelsInPage()).toEqual(['home']);
    expect(ready).toEqual([]);
    // Naming a panel not in the page would be a broken reference.
    expect(document.getElementById('toArticle')!.hasAttribute('aria-controls')).toBe(false);

    trigger();
    // The trigger already removed the template, so this second call must add nothing.
    addLaterPanels();
    expect(panelsInPage()).toEqual(['article', 'home']);
    expect(document.querySelectorAll('#header [data-panel]')).toHaveLength(2);
    expect(added).toEqual([['DIV', 'SECTION']]);
    expect(ready).toEqual(['article']);
    expect(document.getElementById('toArticle')!.getAttribute('aria-controls')).toBe('article');
    const back = document.querySelector<HTMLElement>('.back-control')!;
    expect(back.textContent).toBe('ກັບຄືນ');

    // Changes nothing after the first two triggers, which already show the article; after the key
    // press it opens it.
    showPanel('article');
    expect(shownPanel()).toBe('article');
    expect(document.getElementById('article')!.hidden).toBe(false);
    back.click();
    expect(shownPanel()).toBe('home');
    expect(goBackPanel()).toBe(false);
  });

  it('run every hook waiting for a later panel, however many wait', () => {
    const template = document.getElementById('laterPanels') as HTMLTemplateElement;
    template.content.append(
      Object.assign(document.createElement('section'), { id: 'search', className: 'panel' }),
      Object.assign(document.createElement('section'), { id: 'settings', className: 'panel' }),
    );
    const ready: string[] = [];
    // Each waiting hook removes itself as it runs. Looping over the live list would then skip
    // 'search' and give only article and settings.
    for (const id of ['article', 'search', 'settings']) withPanel(id, () => ready.push(id));
    launchPanels('home');
    addLaterPanels();
    expect(ready).toEqual(['article', 'search', 'settings']);
  });
});
