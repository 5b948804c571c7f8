// The picture panel's views: a plain vertical scroller for the caption and list
// parts, and a zoom view for the picture itself: two fingers pinch, one finger or the
// mouse pans a zoomed picture, the wheel zooms where it points. A zoomed picture
// always covers its frame (or, smaller than the frame, stays inside it), and a tap
// stays a tap: nothing here cancels the events a click is made of.

export interface ZoomView {
  zoomIn(): void;
  zoomOut(): void;
  reset(): void;
  scale(): number;
  destroy(): void;
}

const MIN_SCALE = 1;
const MAX_SCALE = 5;
/** One press of a zoom control. */
const STEP = 1.3;
/** How much one pixel of wheel travel zooms: a usual notch (100 px) about ×1.35. */
const WHEEL_RATE = 0.003;

const zoomViews = new WeakMap<HTMLElement, ZoomView>();

/** Scrolling, taps and the wheel are all the browser's own; the class sets the overflow. */
export function makeVerticalScrollView(el: HTMLElement): void {
  el.classList.add('vscroll');
}

interface Point {
  x: number;
  y: number;
}

/** The offset range along one axis that keeps the picture covering (or inside) the frame. */
function clampOffset(offset: number, at: number, size: number, frame: number): number {
  const low = Math.min(-at, frame - size - at);
  const high = Math.max(-at, frame - size - at);
  return Math.min(high, Math.max(low, offset));
}

/** Makes el's first child (the picture) zoomable; el is the frame that clips it. */
export function makeZoomView(el: HTMLElement): ZoomView {
  zoomViews.get(el)?.destroy();
  const first = el.firstElementChild;
  if (!(first instanceof HTMLElement)) {
    throw new Error('makeZoomView needs the picture as the first child of its frame');
  }
  const picture = first;

  let scale = 1;
  let offset: Point = { x: 0, y: 0 };
  const pointers = new Map<number, Point>();

  function draw(): void {
    offset = {
      x: clampOffset(offset.x, picture.offsetLeft, picture.offsetWidth * scale, el.clientWidth),
      y: clampOffset(offset.y, picture.offsetTop, picture.offsetHeight * scale, el.clientHeight),
    };
    picture.style.transform =
      scale === 1 && offset.x === 0 && offset.y === 0
        ? ''
        : `translate(${offset.x}px, ${offset.y}px) scale(${scale})`;
  }

  /** Zooms by `factor` keeping the frame point `at` (frame coordinates) where it is. */
  function zoomAt(factor: number, at: Point): void {
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale * factor));
    const ratio = next / scale;
    offset = {
      x: at.x - picture.offsetLeft - (at.x - picture.offsetLeft - offset.x) * ratio,
      y: at.y - picture.offsetTop - (at.y - picture.offsetTop - offset.y) * ratio,
    };
    scale = next;
    draw();
  }

  const inFrame = (event: { clientX: number; clientY: number }): Point => {
    const box = el.getBoundingClientRect();
    return {
      x: event.clientX - box.left + el.scrollLeft,
      y: event.clientY - box.top + el.scrollTop,
    };
  };
  const centre = (): Point => ({
    x: el.scrollLeft + el.clientWidth / 2,
    y: el.scrollTop + el.clientHeight / 2,
  });

  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    zoomAt(Math.exp(-event.deltaY * WHEEL_RATE), inFrame(event));
  };
  const onDown = (event: PointerEvent) => {
    pointers.set(event.pointerId, inFrame(event));
    // The moves of this finger or button keep coming here when they leave the picture.
    picture.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: PointerEvent) => {
    const before = pointers.get(event.pointerId);
    if (!before) return;
    const now = inFrame(event);
    const other = [...pointers].find(([id]) => id !== event.pointerId)?.[1];
    pointers.set(event.pointerId, now);
    if (other) {
      // Two fingers: the picture follows their middle and scales with their spread.
      const spread = Math.hypot(before.x - other.x, before.y - other.y);
      if (spread > 0) {
        const middleBefore = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
        const middle = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
        offset = {
          x: offset.x + middle.x - middleBefore.x,
          y: offset.y + middle.y - middleBefore.y,
        };
        zoomAt(Math.hypot(now.x - other.x, now.y - other.y) / spread, middle);
      }
    } else if (scale > 1) {
      // At full size there is nothing to pan to, and a drag there should stay a tap.
      offset = { x: offset.x + now.x - before.x, y: offset.y + now.y - before.y };
      draw();
    }
  };
  const onUp = (event: PointerEvent) => void pointers.delete(event.pointerId);
  // A mouse would otherwise start dragging the picture out as a file.
  const onDragStart = (event: Event) => event.preventDefault();

  const listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [
    [el, 'wheel', onWheel as EventListener, { passive: false }],
    [picture, 'pointerdown', onDown as EventListener],
    [picture, 'pointermove', onMove as EventListener],
    [picture, 'pointerup', onUp as EventListener],
    [picture, 'pointercancel', onUp as EventListener],
    [picture, 'dragstart', onDragStart],
  ];
  for (const [target, type, listener, options] of listeners) {
    target.addEventListener(type, listener, options);
  }
  // The page's own gestures stay off the picture: its fingers are this view's.
  picture.style.touchAction = 'none';
  picture.style.transformOrigin = '0 0';
  el.style.overflow = 'hidden';

  const view: ZoomView = {
    zoomIn: () => zoomAt(STEP, centre()),
    zoomOut: () => zoomAt(1 / STEP, centre()),
    reset() {
      scale = 1;
      offset = { x: 0, y: 0 };
      draw();
    },
    scale: () => scale,
    destroy() {
      for (const [target, type, listener, options] of listeners) {
        target.removeEventListener(type, listener, options);
      }
      view.reset();
      picture.style.touchAction = '';
      picture.style.transformOrigin = '';
      el.style.overflow = '';
      if (zoomViews.get(el) === view) zoomViews.delete(el);
    },
  };
  zoomViews.set(el, view);
  return view;
}
