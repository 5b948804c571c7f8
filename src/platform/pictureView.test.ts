/*
 * Drives the zoom view through dispatched wheel and pointer events and reads the result from its
 * scale and from the picture's inline transform. Sizes are set by hand, so the expected offsets
 * can be worked out from a 360 × 600 frame and a 360 × 240 picture. Each test gets a new frame and
 * picture, so no view carries over from the one before. The vertical scroller is only checked for
 * its class.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeVerticalScrollView, makeZoomView } from './pictureView';

let frame: HTMLElement;
let picture: HTMLImageElement;

// jsdom lays nothing out: the frame is a phone's 360 × 600 and the picture fills its
// width at 360 × 240, at the frame's top left.
function size(element: HTMLElement, sizes: Record<string, number>): void {
  for (const [name, value] of Object.entries(sizes)) {
    // An own property hides the prototype's layout getter for this element alone.
    Object.defineProperty(element, name, { value, configurable: true });
  }
}

beforeEach(() => {
  frame = document.createElement('div');
  picture = document.createElement('img');
  frame.append(picture);
  document.body.append(frame);
  size(frame, { clientWidth: 360, clientHeight: 600 });
  size(picture, { offsetLeft: 0, offsetTop: 0, offsetWidth: 360, offsetHeight: 240 });
});

afterEach(() => document.body.replaceChildren());

function wheel(deltaY: number, at = { x: 0, y: 0 }): WheelEvent {
  // The event must bubble because it is sent to the picture while the wheel listener is on the
  // frame, and must be cancelable for defaultPrevented to show that the view took it.
  const event = new WheelEvent('wheel', {
    deltaY,
    clientX: at.x,
    clientY: at.y,
    bubbles: true,
    cancelable: true,
  });
  picture.dispatchEvent(event);
  return event;
}

/** A pointer event as a finger or the mouse sends it (jsdom has no PointerEvent). */
function pointer(type: string, id: number, x: number, y: number): Event {
  const event = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true });
  // The view tracks fingers by pointerId, so each simulated finger needs its own.
  Object.defineProperty(event, 'pointerId', { value: id });
  picture.dispatchEvent(event);
  return event;
}

/** The picture's translation and scale, read back from its transform. */
function placed(): { x: number; y: number; scale: number } {
  const match = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(
    picture.style.transform,
  );
  // The view clears the transform at full size with no offset, so no match means the identity
  // placement.
  if (!match) return { x: 0, y: 0, scale: 1 };
  return { x: Number(match[1]), y: Number(match[2]), scale: Number(match[3]) };
}

describe('makeZoomView', () => {
  it('zooms the picture between full size and five times', () => {
    const view = makeZoomView(frame);
    expect(view.scale()).toBe(1);
    view.zoomOut();
    expect(view.scale()).toBe(1);
    // Each press multiplies by 1.3: six give about 4.83 and the seventh would pass 5, so the
    // remaining presses test the upper limit.
    for (let i = 0; i < 20; i++) view.zoomIn();
    expect(view.scale()).toBe(5);
    view.reset();
    expect(view.scale()).toBe(1);
    expect(picture.style.transform).toBe('');
  });

  it('zooms with the wheel where it points, and keeps that point in place', () => {
    const view = makeZoomView(frame);
    const event = wheel(-100, { x: 180, y: 120 });
    expect(event.defaultPrevented).toBe(true);
    // 100 pixels of travel at a rate of 0.003 give exp(0.3), about 1.35. The horizontal offset
    // becomes 180 - 180 × 1.35, about -63, within the allowed -126 to 0.
    expect(view.scale()).toBeCloseTo(Math.exp(0.3), 5);
    const { x, y, scale } = placed();
    // Across, the picture's middle stays under the wheel; down, the picture is still
    // shorter than the frame and stays inside it, at its top.
    expect(x + 180 * scale).toBeCloseTo(180, 5);
    expect(y).toBe(0);
    wheel(100, { x: 180, y: 120 });
    expect(view.scale()).toBeCloseTo(1, 5);
  });

  it('pans a zoomed picture with one finger, never past its edges', () => {
    const view = makeZoomView(frame);
    view.zoomIn();
    view.zoomIn();
    // Two presses give scale 1.69 and, zooming about the frame's middle, x = -124.2. The width is
    // then 608.4, so x may run from -248.4 to 0 and the 50 pixel drag below is not clamped.
    const start = placed();
    pointer('pointerdown', 1, 200, 100);
    pointer('pointermove', 1, 150, 80);
    expect(placed().x).toBeCloseTo(start.x - 50, 5);
    // Far to the right: the picture's left edge stops at the frame's.
    pointer('pointermove', 1, 2_000, 80);
    expect(placed().x).toBe(0);
    // Far to the left: its right edge stops at the frame's.
    pointer('pointermove', 1, -5_000, 80);
    expect(placed().x).toBeCloseTo(360 - 360 * view.scale(), 5);
    pointer('pointerup', 1, -5_000, 80);
    // The finger was lifted and forgotten, so this move must not pan.
    pointer('pointermove', 1, 0, 0);
    expect(placed().x).toBeCloseTo(360 - 360 * view.scale(), 5);
  });

  it('scales with the spread of two fingers about their middle', () => {
    const view = makeZoomView(frame);
    pointer('pointerdown', 1, 130, 100);
    pointer('pointerdown', 2, 230, 100);
    // The spread grows from 100 to 200, doubling the scale. The next move takes it from 200 to
    // 300, a further ×1.5, which makes 3.
    pointer('pointermove', 2, 330, 100);
    expect(view.scale()).toBeCloseTo(2, 5);
    pointer('pointermove', 1, 30, 100);
    expect(view.scale()).toBeCloseTo(3, 5);
    pointer('pointerup', 1, 30, 100);
    pointer('pointerup', 2, 330, 100);
    expect(view.scale()).toBeCloseTo(3, 5);
  });

  it('leaves a tap on a picture at full size a tap', () => {
    makeZoomView(frame);
    const down = pointer('pointerdown', 1, 100, 100);
    // A single finger pans only above scale 1, so this small drag draws nothing.
    pointer('pointermove', 1, 104, 103);
    pointer('pointerup', 1, 104, 103);
    expect(down.defaultPrevented).toBe(false);
    expect(picture.style.transform).toBe('');
  });

  it('replaces an earlier view of the same frame, so the wheel zooms once', () => {
    const first = makeZoomView(frame);
    const second = makeZoomView(frame);
    wheel(-100);
    expect(second.scale()).toBeCloseTo(Math.exp(0.3), 5);
    // Making the second view destroys the first, removing its listeners and leaving its scale at
    // 1.
    expect(first.scale()).toBe(1);
  });

  it('lets go of the picture on destroy', () => {
    const view = makeZoomView(frame);
    expect([frame.style.overflow, picture.style.touchAction]).toEqual(['hidden', 'none']);
    view.zoomIn();
    view.destroy();

    // The event is cancelable, so an unprevented default shows that the wheel listener is gone.
    expect(wheel(-100).defaultPrevented).toBe(false);
    expect(view.scale()).toBe(1);
    expect([frame.style.overflow, picture.style.touchAction, picture.style.transform]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('needs the picture inside the frame', () => {
    // An empty frame has no first child, and the error comes before any listener or style is set.
    expect(() => makeZoomView(document.createElement('div'))).toThrow(/first child/);
  });
});

describe('makeVerticalScrollView', () => {
  it('leaves scrolling to the browser through the vscroll class', () => {
    const list = document.createElement('div');
    makeVerticalScrollView(list);
    expect(list.className).toBe('vscroll');
  });
});
