/*
 * Exercises attachEndOfList on a bare div whose scroll sizes come from a plain object. Each test
 * moves the list through scrollTo, which sets the offset and fires a scroll event, then counts the
 * calls to onEnd. The cases cover where the last row begins, the wait for rearm, content no taller
 * than the view, and destroy.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachEndOfList } from './endOfList';

/** A list 1000 px tall in a 300 px window; jsdom has no layout, so the sizes are set by hand. */
function list() {
  const view = document.createElement('div');
  const size = { scrollTop: 0, clientHeight: 300, scrollHeight: 1000 };
  for (const key of Object.keys(size) as (keyof typeof size)[]) {
    // The getters read size afresh each time, so a test can still change scrollHeight after the
    // view is made.
    Object.defineProperty(view, key, { get: () => size[key], configurable: true });
  }
  const scrollTo = (top: number) => {
    // The offset must change first: dispatchEvent runs the listener before it returns, and the
    // listener reads scrollTop.
    size.scrollTop = top;
    view.dispatchEvent(new Event('scroll'));
  };
  return { view, size, scrollTo };
}

describe('attachEndOfList', () => {
  // The end of the list is at 1000 - 300 = 700; the default row is 100 px.
  it.each([
    ['far from the end', undefined, 400, false],
    ['one pixel short of the last row', undefined, 599, false],
    ['into the last row', undefined, 600, true],
    ['to the very end', undefined, 700, true],
    ['short of a taller last row', 250, 449, false],
    ['into a taller last row', 250, 450, true],
  ])('scrolled %s (row %s px)', (_, rowHeight, top, fires) => {
    const { view, scrollTo } = list();
    const onEnd = vi.fn();
    // An undefined rowHeight takes the default 100: at 599 the view's bottom is 899, short of 1000
    // - 100 = 900; at 600 it meets 900 and fires.
    attachEndOfList(view, onEnd, rowHeight);
    scrollTo(top);
    expect(onEnd).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it('fires once, then not again until rearmed', () => {
    const { view, scrollTo } = list();
    const onEnd = vi.fn();
    const end = attachEndOfList(view, onEnd);

    scrollTo(650);
    scrollTo(700);
    expect(onEnd).toHaveBeenCalledTimes(1);

    end.rearm();
    expect(onEnd).toHaveBeenCalledTimes(1); // only a scroll checks
    scrollTo(690);
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('waits for a scroll even when the content fits the view', () => {
    const { view, size, scrollTo } = list();
    // 0 + 300 is already past 300 - 100, yet attaching alone checks nothing.
    size.scrollHeight = 300;
    const onEnd = vi.fn();
    attachEndOfList(view, onEnd);
    expect(onEnd).not.toHaveBeenCalled();
    scrollTo(0);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('stops listening on destroy', () => {
    const { view, scrollTo } = list();
    const onEnd = vi.fn();
    attachEndOfList(view, onEnd).destroy();
    scrollTo(700);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
