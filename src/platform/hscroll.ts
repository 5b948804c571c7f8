// Horizontal scroll views for the tab strips. A finger scrolls the strip natively
// (see .hscroll in widgets.css); the mouse gets the wheel and a drag, since a
// desktop has no other way to reach tabs past the edge.

import { swallowNextClick } from './dragClick';

// A mouse drag longer than this was a scroll, not a tap on a tab.
const CLICK_SLOP_PX = 5;
const LINE_PX = 16;

const bindings = new WeakMap<HTMLElement, { destroy(): void }>();

export function makeHorizontalScrollView(strip: HTMLElement): { destroy(): void } {
  bindings.get(strip)?.destroy();
  strip.classList.add('hscroll');

  const scrollTo = (left: number) => {
    const max = Math.max(0, strip.scrollWidth - strip.clientWidth);
    strip.scrollLeft = Math.min(max, Math.max(0, left));
  };

  const onWheel = (event: WheelEvent) => {
    // A trackpad pinch arrives as ctrl+wheel; that is the browser's zoom.
    if (event.ctrlKey) return;
    const delta = wheelPixels(event, strip);
    const from = strip.scrollLeft;
    if (delta === 0) return;
    scrollTo(from + delta);
    // At its end the strip gives the wheel back to the page.
    if (strip.scrollLeft !== from) event.preventDefault();
  };

  let drag: { x: number; left: number; moved: boolean } | null = null;
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    drag = { x: event.clientX, left: strip.scrollLeft, moved: false };
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };
  const onMouseMove = (event: MouseEvent) => {
    if (!drag) return;
    const dx = event.clientX - drag.x;
    if (Math.abs(dx) > CLICK_SLOP_PX) drag.moved = true;
    scrollTo(drag.left - dx);
  };
  const onMouseUp = (event: MouseEvent) => {
    if (event.button !== 0) return;
    const moved = drag?.moved === true;
    stopDrag();
    if (moved) swallowNextClick();
  };
  // Tabs that are links or pictures would otherwise start a native drag and end ours.
  const onDragStart = (event: DragEvent) => {
    if (drag) event.preventDefault();
  };

  function stopDrag(): void {
    drag = null;
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  }

  // The browser scrolls a tab reached with Tab only when none of it shows, so one
  // half past the edge stayed half seen. A pointer's focus is left alone: the strip
  // moving under a press would send its click to another tab.
  const onFocusIn = (event: FocusEvent) => {
    const tab = event.target;
    if (!(tab instanceof HTMLElement) || tab === strip || !tab.matches(':focus-visible')) return;
    const box = tab.getBoundingClientRect();
    const view = strip.getBoundingClientRect();
    if (box.left < view.left) scrollTo(strip.scrollLeft - (view.left - box.left));
    else if (box.right > view.right) scrollTo(strip.scrollLeft + (box.right - view.right));
  };

  strip.addEventListener('wheel', onWheel, { passive: false });
  strip.addEventListener('mousedown', onMouseDown);
  strip.addEventListener('dragstart', onDragStart);
  strip.addEventListener('focusin', onFocusIn);

  const binding = {
    destroy() {
      strip.removeEventListener('wheel', onWheel);
      strip.removeEventListener('mousedown', onMouseDown);
      strip.removeEventListener('dragstart', onDragStart);
      strip.removeEventListener('focusin', onFocusIn);
      stopDrag();
      strip.classList.remove('hscroll');
      if (bindings.get(strip) === binding) bindings.delete(strip);
    },
  };
  bindings.set(strip, binding);
  return binding;
}

/** The wheel's turn in pixels along the strip; a plain vertical wheel moves it sideways. */
function wheelPixels(event: WheelEvent, strip: HTMLElement): number {
  const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return delta * LINE_PX;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return delta * strip.clientWidth;
  return delta;
}
