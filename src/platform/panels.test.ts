import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchPanels, onUiReady, scrollPanelToTop, showPanel } from './panels';
import { resetAppStateForTest } from './stateReset';

let scrollTo: ReturnType<typeof vi.fn>;

beforeEach(() => {
  document.body.innerHTML =
    '<section id="home" class="panel"></section><section id="other" class="panel"></section>';
  scrollTo = vi.fn();
  for (const panel of document.querySelectorAll<HTMLElement>('.panel')) {
    panel.scrollTo = scrollTo as typeof panel.scrollTo;
  }
});

afterEach(() => resetAppStateForTest());

describe('scrolling a panel to its top', () => {
  it('scrolls a panel the screen framework does not watch yet', () => {
    scrollPanelToTop('home');
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
  });

  it('leaves a panel alone that has not scrolled since launch or since it was put at its top', () => {
    launchPanels('home');
    scrollPanelToTop('home');
    showPanel('other');
    expect(scrollTo).not.toHaveBeenCalled();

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
