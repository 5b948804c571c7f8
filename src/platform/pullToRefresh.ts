// Pull-to-refresh for a panel's scroll view: dragging the list down from its top
// further than PULL_PX and letting go asks for fresh content. The gesture is a
// small state machine: idle → pulling (pressed at the top) → refreshing (let go
// far enough; held until the caller's done()) → idle.

import { swallowNextClick } from './dragClick';

const PULL_PX = 60;
// A mouse pull longer than this was a drag, not a click on the entry under it.
const CLICK_SLOP_PX = 10;
// The spinner trails the finger at half speed and stops a little below the top.
const DAMPING = 0.5;
const MAX_SHIFT_PX = 64;
// How far above the top the spinner waits, so it slides in as the pull grows.
const TUCKED_PX = 40;

type State = 'idle' | 'pulling' | 'refreshing';

export function attachPullToRefresh(
  scrollView: HTMLElement,
  onRefresh: (done: () => void) => void,
): { destroy(): void } {
  let state: State = 'idle';
  let startX = 0;
  let startY = 0;
  let pull = 0;
  let travel = 0;
  let byMouse = false;
  // Bumped per refresh and on destroy, so a late done() from an old refresh is ignored.
  let ticket = 0;

  const indicator = document.createElement('div');
  indicator.className = 'ptr-indicator';
  indicator.setAttribute('role', 'progressbar');
  indicator.setAttribute('aria-label', 'Refreshing');

  // The indicator is put in only while shown: the list's owner may re-render the
  // scroll view's children at any time, and a resting spinner would be in the way.
  function showIndicator(shift: number): void {
    if (scrollView.firstChild !== indicator) scrollView.prepend(indicator);
    indicator.style.transform = shift ? `translateY(${shift}px)` : '';
  }

  function hideIndicator(): void {
    indicator.remove();
    indicator.style.transform = '';
  }

  function begin(x: number, y: number): boolean {
    if (state !== 'idle' || scrollView.scrollTop > 0) return false;
    state = 'pulling';
    startX = x;
    startY = y;
    pull = 0;
    travel = 0;
    return true;
  }

  function cancel(): void {
    state = 'idle';
    hideIndicator();
  }

  function move(x: number, y: number, event: Event): void {
    if (state !== 'pulling') return;
    travel = Math.max(travel, Math.hypot(x - startX, y - startY));
    if (scrollView.scrollTop > 0) {
      // The list scrolled instead: this is a normal scroll, not a pull.
      cancel();
      return;
    }
    pull = y - startY;
    if (pull > 0) showIndicator(Math.min(pull * DAMPING, MAX_SHIFT_PX) - TUCKED_PX);
    else hideIndicator();
    // Only a pull past the threshold is taken from the browser; a shorter one stays native.
    if (pull > PULL_PX && event.cancelable) event.preventDefault();
  }

  function release(): void {
    if (state !== 'pulling') return;
    if (pull <= PULL_PX) {
      cancel();
      return;
    }
    state = 'refreshing';
    showIndicator(0);
    const mine = ++ticket;
    const done = () => {
      if (mine === ticket && state === 'refreshing') cancel();
    };
    try {
      onRefresh(done);
    } catch (error) {
      // A refresh that failed to start would otherwise hold the spinner for good.
      done();
      throw error;
    }
  }

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) begin(touch.clientX, touch.clientY);
    else if (state === 'pulling') cancel(); // a second finger: a pinch, not a pull
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) move(touch.clientX, touch.clientY, event);
  };
  const onTouchEnd = () => release();
  const onTouchCancel = () => {
    if (state === 'pulling') cancel();
  };

  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0 || !begin(event.clientX, event.clientY)) return;
    byMouse = true;
    // On the window, so the pull goes on when the pointer leaves the list.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };
  const onMouseMove = (event: MouseEvent) => move(event.clientX, event.clientY, event);
  const onMouseUp = (event: MouseEvent) => {
    if (event.button !== 0) return;
    move(event.clientX, event.clientY, event);
    stopMouse();
    if (travel > CLICK_SLOP_PX) swallowNextClick();
    release();
  };
  // Links and pictures would otherwise start a native drag and end the pull.
  const onDragStart = (event: DragEvent) => {
    if (byMouse) event.preventDefault();
  };

  function stopMouse(): void {
    byMouse = false;
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  }

  scrollView.addEventListener('touchstart', onTouchStart, { passive: true });
  scrollView.addEventListener('touchmove', onTouchMove, { passive: false });
  scrollView.addEventListener('touchend', onTouchEnd);
  scrollView.addEventListener('touchcancel', onTouchCancel);
  scrollView.addEventListener('mousedown', onMouseDown);
  scrollView.addEventListener('dragstart', onDragStart);

  return {
    destroy() {
      scrollView.removeEventListener('touchstart', onTouchStart);
      scrollView.removeEventListener('touchmove', onTouchMove);
      scrollView.removeEventListener('touchend', onTouchEnd);
      scrollView.removeEventListener('touchcancel', onTouchCancel);
      scrollView.removeEventListener('mousedown', onMouseDown);
      scrollView.removeEventListener('dragstart', onDragStart);
      stopMouse();
      ticket++;
      cancel();
    },
  };
}
