/*
 * Drives makeHorizontalScrollView with made-up wheel and mouse events on a strip whose sizes are
 * faked. Wheel, press and click events start at the tab and bubble up to the strip; the moves and
 * the release of a drag go to the window, where the code listens while the button is down. The
 * tests then read scrollLeft, and whether the wheel was prevented or the tab got its click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHorizontalScrollView } from './hscroll';

let strip: HTMLElement;
let tab: HTMLElement;
let binding: { destroy(): void } | undefined;

/** A 1000 px wide row of tabs in a 300 px strip; jsdom has no layout, so the sizes are set by hand. */
beforeEach(() => {
  strip = document.createElement('nav');
  tab = document.createElement('a');
  strip.append(tab);
  document.body.append(strip);
  // The setter stores whatever it is given, unlike a real element, so stopping at 0 and at 1000 -
  // 300 = 700 is the code's own doing.
  let left = 0;
  Object.defineProperties(strip, {
    scrollWidth: { get: () => 1000, configurable: true },
    clientWidth: { get: () => 300, configurable: true },
    scrollLeft: { get: () => left, set: (value: number) => (left = value), configurable: true },
  });
});

afterEach(() => {
  binding?.destroy();
  binding = undefined;
  document.body.replaceChildren();
});

function wheel(init: WheelEventInit): WheelEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init });
  tab.dispatchEvent(event);
  return event;
}

describe('the wheel on a tab strip', () => {
  it.each([
    ['a vertical wheel moves it sideways', 0, { deltaY: 120 }, 120, true],
    ['a sideways wheel moves it too', 100, { deltaX: -50 }, 50, true],
    [
      'a sideways swipe wins over a smaller vertical one',
      100,
      { deltaX: -60, deltaY: 10 },
      40,
      true,
    ],
    ['lines count 16 px', 0, { deltaY: 3, deltaMode: WheelEvent.DOM_DELTA_LINE }, 48, true],
    ['it stops at the far end', 650, { deltaY: 200 }, 700, true],
    ['at the far end the page keeps the wheel', 700, { deltaY: 100 }, 700, false],
    ['at the start the page keeps the wheel', 0, { deltaY: -100 }, 0, false],
    [
      'a pinch (ctrl+wheel) is left to the browser',
      100,
      { deltaY: 100, ctrlKey: true },
      100,
      false,
    ],
  ])('%s', (_, from, init, to, taken) => {
    binding = makeHorizontalScrollView(strip);
    strip.scrollLeft = from;
    const event = wheel(init);
    // From 650, 200 more is cut to 700; the strip moved, so the wheel is taken. From 700 nothing
    // moves and the wheel is left alone.
    expect([strip.scrollLeft, event.defaultPrevented]).toEqual([to, taken]);
  });

  it('does nothing before it is made a scroll view, and binds once when made twice', () => {
    expect(wheel({ deltaY: 100 }).defaultPrevented).toBe(false);
    expect(strip.scrollLeft).toBe(0);

    makeHorizontalScrollView(strip);
    // The second call destroys the first binding; were both listening, the wheel would move the
    // strip 200, not 100.
    binding = makeHorizontalScrollView(strip);
    wheel({ deltaY: 100 });
    expect(strip.scrollLeft).toBe(100);
    expect(strip.classList.contains('hscroll')).toBe(true);

    binding.destroy();
    wheel({ deltaY: 100 });
    expect(strip.scrollLeft).toBe(100);
    expect(strip.classList.contains('hscroll')).toBe(false);
  });
});

describe('dragging a tab strip with the mouse', () => {
  const mouse = (target: EventTarget, type: string, x: number) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x }));

  it.each([
    ['a drag scrolls it and eats the click', 200, 50, 150, false],
    ['a 5 px wobble is still a tap', 200, 195, 5, true],
    ['a drag past the start stops there', 200, 400, 0, false],
  ])('%s', (_, downX, upX, left, clicked) => {
    binding = makeHorizontalScrollView(strip);
    const onTab = vi.fn();
    tab.addEventListener('click', onTab);

    // Down at 200 and up at 50 gives dx = -150, so the strip goes from 0 to 150. The wobble moves
    // it too, by 5, but 5 is not over the slop and the click gets through.
    mouse(tab, 'mousedown', downX);
    mouse(window, 'mousemove', upX);
    mouse(window, 'mouseup', upX);
    // The click must follow in the same task: the listener that eats it is removed by a 0 ms
    // timer.
    mouse(tab, 'click', upX);

    expect(strip.scrollLeft).toBe(left);
    expect(onTab).toHaveBeenCalledTimes(clicked ? 1 : 0);
  });

  it('stops following once the button is up', () => {
    binding = makeHorizontalScrollView(strip);
    mouse(tab, 'mousedown', 200);
    mouse(window, 'mousemove', 100);
    mouse(window, 'mouseup', 100);
    mouse(window, 'mousemove', 0);
    expect(strip.scrollLeft).toBe(100);
  });
});
