/*
 * Feeds made-up touch and mouse events to attachPullToRefresh and checks whether the refresh
 * callback ran, whether the browser kept its default action, and whether the spinner is in the
 * view. The tests share three variables: the view, rebuilt before each test; scrollTop, which
 * stands in for the scroll position; and binding, which attach() fills and afterEach destroys.
 * Vertical positions start from y=100, so a step of 61 means the pointer is at 161.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachPullToRefresh } from './pullToRefresh';

let view: HTMLElement;
let scrollTop = 0;
let binding: { destroy(): void } | undefined;

beforeEach(() => {
  view = document.createElement('div');
  view.append(document.createElement('ul'));
  document.body.append(view);
  scrollTop = 0;
  // An own getter on the element hides the inherited property, so a test moves the list, even in
  // mid-drag, by assigning the variable.
  Object.defineProperty(view, 'scrollTop', { get: () => scrollTop, configurable: true });
});

afterEach(() => {
  // A mouse pull puts listeners on the window, which outlives the view, so removing the elements
  // alone would not detach them.
  binding?.destroy();
  binding = undefined;
  document.body.replaceChildren();
});

/** jsdom cannot build Touch objects, so the event carries plain points. */
function touch(type: string, y?: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touches = y === undefined ? [] : [{ clientX: 0, clientY: y }];
  // With no y the list is empty, as when the last finger has been lifted.
  Object.defineProperty(event, 'touches', { value: touches });
  view.dispatchEvent(event);
  return event;
}

/** A finger down at y=100, moved by each step in turn, then lifted; the moves' events come back. */
function touchPull(...steps: number[]): Event[] {
  touch('touchstart', 100);
  // Steps count from the start, not from one another: touchPull(80, 40) moves to 180 and then back
  // up to 140.
  const moves = steps.map((dy) => touch('touchmove', 100 + dy));
  touch('touchend');
  return moves;
}

const indicator = () => view.querySelector<HTMLElement>('.ptr-indicator');
/**
 * Readable only during a pull whose shift is not zero. While refreshing the transform is empty,
 * the pattern finds nothing and the result is NaN.
 */
const shift = () => Number(/translateY\((-?[\d.]+)px\)/.exec(indicator()!.style.transform)?.[1]);

function attach() {
  const onRefresh = vi.fn<(done: () => void) => void>();
  binding = attachPullToRefresh(view, onRefresh);
  // Looks up the latest refresh when called, so it throws if no refresh has started.
  const done = () => onRefresh.mock.calls.at(-1)![0]();
  return { onRefresh, done };
}

describe('pulling with a finger', () => {
  it('refreshes on a pull past 60 px and holds the spinner until done', () => {
    const { onRefresh, done } = attach();

    const moves = touchPull(30, 61);

    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The first move is short of the threshold and stays native; the second, at 61, is past it and
    // is taken.
    expect(moves.map((e) => e.defaultPrevented)).toEqual([false, true]);
    expect(view.firstElementChild).toBe(indicator());
    expect(indicator()?.getAttribute('role')).toBe('progressbar');
    expect(indicator()?.getAttribute('aria-label')).toBe('Refreshing');
    done();
    expect(indicator()).toBeNull();
  });

  // The limit itself is not past it, and the last position decides, not the furthest: 80 followed
  // by 40 ends as a short pull.
  it.each([
    ['a pull of exactly 60 px', 0, [20, 60]],
    ['a pull that comes back up', 0, [80, 40]],
    ['a drag that starts scrolled down', 5, [20, 120]],
    ['a drag upwards', 0, [-30, -90]],
  ])('leaves %s to the browser', (_, startTop, steps) => {
    scrollTop = startTop;
    const { onRefresh } = attach();

    const moves = touchPull(...steps);

    expect(onRefresh).not.toHaveBeenCalled();
    expect(moves.at(-1)?.defaultPrevented).toBe(false);
    expect(indicator()).toBeNull();
  });

  it('gives up when the list scrolls during the drag', () => {
    const { onRefresh } = attach();
    touch('touchstart', 100);
    touch('touchmove', 130);
    // The next move finds the list scrolled and cancels, so its 100 px never count and touchend
    // has nothing to release.
    scrollTop = 10;
    touch('touchmove', 200);
    touch('touchend');
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });

  it('ignores a second pull while a refresh is held, and takes one again after done', () => {
    const { onRefresh, done } = attach();
    touchPull(100);
    // The state is still refreshing, so this touchstart begins nothing and even a 100 px move
    // stays with the browser.
    const moves = touchPull(100);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(moves[0]?.defaultPrevented).toBe(false);
    expect(indicator()).not.toBeNull();

    done();
    touchPull(100);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('shows the spinner while pulling, sliding it further the further the pull', () => {
    attach();
    touch('touchstart', 100);
    touch('touchmove', 120);
    // Half the pull less the 40 px tuck: 20 px gives -30, and 50 px gives -15.
    const near = shift();
    touch('touchmove', 150);
    const far = shift();
    expect(far).toBeGreaterThan(near);
    touch('touchcancel');
    expect(indicator()).toBeNull();
  });

  it('stops listening and takes the spinner away on destroy', () => {
    const { onRefresh, done } = attach();
    touchPull(100);
    binding!.destroy();
    expect(indicator()).toBeNull();
    done(); // a late answer from the old refresh changes nothing
    touchPull(100);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('pulling with the mouse', () => {
  const mouse = (target: EventTarget, type: string, y: number, button = 0) =>
    target.dispatchEvent(
      new MouseEvent(type, { bubbles: true, cancelable: true, clientY: y, button }),
    );

  function mousePull(dy: number, button = 0): boolean {
    const entry = view.querySelector('ul')!;
    mouse(entry, 'mousedown', 100, button);
    // Sent to the window because the pull listens there once the button is down.
    mouse(window, 'mousemove', 100 + dy, button);
    mouse(window, 'mouseup', 100 + dy, button);
    // The browser follows mouseup with a click on the entry pressed; true when it got through.
    return entry.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }

  // Two limits apply: over 10 px of travel the click is eaten, over 60 px of pull a refresh starts
  // too. So 30 does only the first and 8 neither.
  it.each([
    ['past 60 px refreshes and eats the click', 80, 0, 1, false],
    ['of 30 px does not refresh but still eats the click', 30, 0, 0, false],
    ['of 8 px is a click', 8, 0, 0, true],
    ['with another button is ignored', 80, 2, 0, true],
  ])('a pull %s', (_, dy, button, refreshes, clicked) => {
    const { onRefresh } = attach();
    const pageClick = vi.fn();
    // A bubbling click gets this far only if nothing stopped it, which mousePull's result, about
    // the default action alone, would not show.
    document.addEventListener('click', pageClick);

    expect(mousePull(dy, button)).toBe(clicked);

    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(pageClick).toHaveBeenCalledTimes(clicked ? 1 : 0);
    document.removeEventListener('click', pageClick);
  });

  it('does not eat a later click when none followed the drag', () => {
    // Faked before the drag, so that timers started by it can be run out before the later click.
    vi.useFakeTimers();
    attach();
    const entry = view.querySelector('ul')!;
    mouse(entry, 'mousedown', 100);
    mouse(window, 'mousemove', 180);
    mouse(document.body, 'mouseup', 180); // released away from the list: no click comes
    vi.runAllTimers();
    vi.useRealTimers();

    expect(entry.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(
      true,
    );
  });
});
