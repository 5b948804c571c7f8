// The picture panel's views: a plain vertical scroller for the caption and list
// parts, and a zoom view for the picture itself (pinch, wheel and the
// Larger/Smaller buttons), built on Panzoom.

import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';

export interface ZoomView {
  zoomIn(): void;
  zoomOut(): void;
  reset(): void;
  scale(): number;
  destroy(): void;
}

const MIN_SCALE = 1;
const MAX_SCALE = 5;

const zoomViews = new WeakMap<HTMLElement, ZoomView>();

/** Scrolling, taps and the wheel are all the browser's own; the class sets the overflow. */
export function makeVerticalScrollView(el: HTMLElement): void {
  el.classList.add('vscroll');
}

/** Makes el's first child (the picture) zoomable; el is the frame that clips it. */
export function makeZoomView(el: HTMLElement): ZoomView {
  zoomViews.get(el)?.destroy();
  const picture = el.firstElementChild;
  if (!(picture instanceof HTMLElement)) {
    throw new Error('makeZoomView needs the picture as the first child of its frame');
  }

  const panzoom: PanzoomObject = Panzoom(picture, {
    minScale: MIN_SCALE,
    maxScale: MAX_SCALE,
    // At full size there is nothing to pan to, and a drag there should stay a tap.
    panOnlyWhenZoomed: true,
    contain: 'outside',
    // Keep the stylesheet's cursor rather than a "move" cursor on a picture that cannot move.
    cursor: '',
    // Panzoom's default also stops the event, which would hide taps from the panel.
    // Cancelling a touchstart would cancel the click a tap makes; pointerdown and
    // mousedown only lose the native picture drag and text selection.
    handleStartEvent: (event: Event) => {
      if (event.type !== 'touchstart') event.preventDefault();
    },
  });

  const onWheel = (event: WheelEvent) => panzoom.zoomWithWheel(event);
  el.addEventListener('wheel', onWheel, { passive: false });

  const view: ZoomView = {
    zoomIn: () => void panzoom.zoomIn(),
    zoomOut: () => void panzoom.zoomOut(),
    reset: () => void panzoom.reset(),
    scale: () => panzoom.getScale(),
    destroy() {
      el.removeEventListener('wheel', onWheel);
      panzoom.reset({ animate: false });
      panzoom.destroy();
      panzoom.resetStyle();
      if (zoomViews.get(el) === view) zoomViews.delete(el);
    },
  };
  zoomViews.set(el, view);
  return view;
}
