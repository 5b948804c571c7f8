import Panzoom from '@panzoom/panzoom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeVerticalScrollView, makeZoomView } from './pictureView';

// The real Panzoom runs; the wrapper only lets the tests see its instances. Vitest
// hands Node the package's UMD main, which exports nothing as ESM, so the ES build
// (the one Vite bundles) is loaded by path.
vi.mock('@panzoom/panzoom', async () => {
  // @ts-expect-error -- the ES build has no types beside it; they are the package root's.
  const esBuild = await import('@panzoom/panzoom/dist/panzoom.es.js');
  const real = esBuild.default as typeof import('@panzoom/panzoom').default;
  return { default: vi.fn((elem: HTMLElement, options?: object) => real(elem, options)) };
});

const made = vi.mocked(Panzoom);
let frame: HTMLElement;
let picture: HTMLImageElement;

beforeEach(() => {
  made.mockClear();
  frame = document.createElement('div');
  picture = document.createElement('img');
  frame.append(picture);
  document.body.append(frame);
});

afterEach(() => document.body.replaceChildren());

function wheelUp(): WheelEvent {
  const event = new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true });
  picture.dispatchEvent(event);
  return event;
}

const instance = (n = 0) => made.mock.results[n]!.value as ReturnType<typeof Panzoom>;

describe('makeZoomView', () => {
  it('zooms the picture between full size and five times', () => {
    const view = makeZoomView(frame);

    expect(made).toHaveBeenCalledTimes(1);
    expect(made.mock.calls[0]![0]).toBe(picture);
    expect(made.mock.calls[0]![1]).toMatchObject({
      minScale: 1,
      maxScale: 5,
      panOnlyWhenZoomed: true,
      contain: 'outside',
    });
    expect(view.scale()).toBe(1);
    view.zoomOut();
    expect(view.scale()).toBe(1);
    for (let i = 0; i < 20; i++) view.zoomIn();
    expect(view.scale()).toBe(5);
    view.reset();
    expect(view.scale()).toBe(1);
  });

  it('zooms in with the wheel over the picture', () => {
    const view = makeZoomView(frame);
    const zoomWithWheel = vi.spyOn(instance(), 'zoomWithWheel');
    const event = wheelUp();

    expect(zoomWithWheel).toHaveBeenCalledWith(event);
    expect(event.defaultPrevented).toBe(true);
    expect(view.scale()).toBeGreaterThan(1);
  });

  it('lets a tap through to the panel while Panzoom still sees it', () => {
    makeZoomView(frame);
    const started = vi.fn();
    picture.addEventListener('panzoomstart', started);
    const panelSaw = vi.fn();
    document.addEventListener('touchstart', panelSaw);

    const start = new Event('touchstart', { bubbles: true, cancelable: true });
    Object.defineProperty(start, 'touches', { value: [{ clientX: 5, clientY: 5 }] });
    picture.dispatchEvent(start);

    expect(started).toHaveBeenCalled();
    expect(start.defaultPrevented).toBe(false);
    expect(panelSaw).toHaveBeenCalled();
    document.removeEventListener('touchstart', panelSaw);
  });

  it('replaces an earlier view of the same frame, so the wheel zooms once', () => {
    const first = makeZoomView(frame);
    const firstDestroy = vi.spyOn(instance(0), 'destroy');
    const firstWheel = vi.spyOn(instance(0), 'zoomWithWheel');
    const second = makeZoomView(frame);
    const secondWheel = vi.spyOn(instance(1), 'zoomWithWheel');

    wheelUp();

    expect(firstDestroy).toHaveBeenCalled();
    expect(firstWheel).not.toHaveBeenCalled();
    expect(secondWheel).toHaveBeenCalledTimes(1);
    expect(second.scale()).toBeGreaterThan(1);
    expect(first.scale()).toBe(1);
  });

  it('lets go of the picture on destroy', () => {
    const view = makeZoomView(frame);
    view.zoomIn();
    view.destroy();

    expect(wheelUp().defaultPrevented).toBe(false);
    expect(view.scale()).toBe(1);
    expect([frame.style.overflow, picture.style.touchAction]).toEqual(['', '']);
  });

  it('needs the picture inside the frame', () => {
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
