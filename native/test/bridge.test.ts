// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, ok, type Answer } from '../src/answers';
import { createBridge, type ActionHandler } from '../src/bridge';
import { installDeviceEvents } from '../src/deviceEvents';
import { MidnightDownload } from '../src/midnight';

function handlerAnswering(answer: Answer | null): ActionHandler & { calls: [string, unknown[]][] } {
  const calls: [string, unknown[]][] = [];
  return {
    calls,
    handle: async (event, values) => {
      calls.push([event, values]);
      return answer;
    },
  };
}

const settle = () => new Promise((done) => setTimeout(done, 5));

describe('the bridge', () => {
  it.each([
    ['a record', ok('{"Bookshelf":[]}'), 'success', '{"Bookshelf":[]}'],
    ['OK', ok(), 'success', 'OK'],
    ['a failure', failure(7), 'error', '{"errorCode":7}'],
  ])('answers %s once, as text, later than the call', async (_name, answer, side, text) => {
    const bridge = createBridge(handlerAnswering(answer));
    const success = vi.fn();
    const error = vi.fn();
    bridge.exec(success, error, 'Action', 'KeshMessage', ['GetBookshelf', null, null]);
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    const called = side === 'success' ? success : error;
    const other = side === 'success' ? error : success;
    // However busy the machine, the answer comes; then nothing more may follow it.
    await vi.waitFor(() => expect(called).toHaveBeenCalled());
    await settle();
    expect(called).toHaveBeenCalledTimes(1);
    expect(called).toHaveBeenCalledWith(text);
    expect(other).not.toHaveBeenCalled();
  });

  it('events without an answer call neither callback', async () => {
    const bridge = createBridge(handlerAnswering(null));
    const success = vi.fn();
    const error = vi.fn();
    bridge.exec(success, error, 'Action', 'SetServerPort', [1111]);
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('hands the values over as they were at the call, absent ones as null', async () => {
    const handler = handlerAnswering(ok());
    const data = { newsId: 5 };
    createBridge(handler).exec(vi.fn(), vi.fn(), 'Action', 'GetNewsContent', [undefined, data]);
    data.newsId = 6;
    await vi.waitFor(() =>
      expect(handler.calls).toEqual([['GetNewsContent', [null, { newsId: 5 }]]]),
    );
  });

  it('another service than "Action" is refused', async () => {
    const handler = handlerAnswering(ok());
    const error = vi.fn();
    createBridge(handler).exec(vi.fn(), error, 'Camera', 'takePicture', []);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('{"errorCode":400}'));
    expect(handler.calls).toEqual([]);
  });
});

describe('device events in a browser', () => {
  // Each test installs the events on a window of its own.
  function freshWindow(): Window {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    return frame.contentWindow as Window;
  }

  function recorder(win: Window, names: string[]): string[] {
    const seen: string[] = [];
    for (const name of names) win.document.addEventListener(name, () => seen.push(name));
    return seen;
  }

  afterEach(() => document.body.replaceChildren());

  it('fires deviceready once, after the page has set itself up', async () => {
    const win = freshWindow();
    const seen = recorder(win, ['deviceready']);
    installDeviceEvents(win);
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual(['deviceready']));
    await settle();
    expect(seen).toEqual(['deviceready']);
  });

  it.each([
    ['hidden', 'pause'],
    ['visible', 'resume'],
  ])('the page becoming %s fires %s', async (state, event) => {
    const win = freshWindow();
    installDeviceEvents(win);
    await settle();
    const seen = recorder(win, ['pause', 'resume']);
    Object.defineProperty(win.document, 'visibilityState', { value: state, configurable: true });
    win.document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([event]);
  });

  it.each(['offline', 'online'])('the browser going %s fires it on the document', (name) => {
    const win = freshWindow();
    installDeviceEvents(win);
    const seen = recorder(win, [name]);
    win.dispatchEvent(new Event(name));
    expect(seen).toEqual([name]);
  });

  it('Escape is the back key, unless a dialog or the menu took it', () => {
    const win = freshWindow();
    installDeviceEvents(win);
    const seen = recorder(win, ['backbutton']);
    const press = (taken: boolean) => {
      const event = new KeyboardEvent('keydown', {
        key: 'Escape',
        cancelable: true,
        bubbles: true,
      });
      if (taken) event.preventDefault();
      win.document.body.dispatchEvent(event);
    };
    press(false);
    press(true);
    expect(seen).toEqual(['backbutton']);
  });

  it("the browser's Back on the first panel is the back key, and the page stays", async () => {
    const win = freshWindow();
    installDeviceEvents(win);
    win.history.replaceState({ panelDepth: 0 }, ''); // as the app's panels do at launch
    const seen = recorder(win, ['backbutton']);
    const lengthBefore = win.history.length;
    win.history.back();
    await vi.waitFor(() => expect(seen).toEqual(['backbutton']));
    expect(win.history.state).toEqual({ panelDepth: 0 });
    expect(win.history.length).toBe(lengthBefore);
  });

  it("the browser's Back from a later panel is left to the app", async () => {
    const win = freshWindow();
    installDeviceEvents(win);
    win.history.replaceState({ panelDepth: 0 }, '');
    win.history.pushState({ panelDepth: 1 }, '');
    const seen = recorder(win, ['backbutton']);
    const states: unknown[] = [];
    win.addEventListener('popstate', (event) => states.push(event.state));
    win.history.back();
    await vi.waitFor(() => expect(states).toEqual([{ panelDepth: 0 }]));
    await settle();
    expect(seen).toEqual([]);
  });

  it('closing the app stops the native part and leaves a closed screen that reopens it', () => {
    const win = freshWindow();
    const onExit = vi.fn();
    installDeviceEvents(win, { onExit });
    win.document.body.innerHTML = '<div id="home">news</div>';
    const close = vi.spyOn(win, 'close').mockImplementation(() => {});
    (win.navigator as Navigator & { app: { exitApp(): void } }).app.exitApp();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalled();
    expect(win.document.getElementById('home')).toBeNull();
    expect(win.document.querySelector('.closed-screen p')?.textContent).toBe('The app is closed.');
    const reopen = win.document.querySelector<HTMLAnchorElement>('.closed-screen a.reopen');
    expect([reopen?.textContent, reopen?.getAttribute('href')]).toEqual(['Open again', '']);
    const seen = recorder(win, ['backbutton']);
    win.document.body.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true }),
    );
    expect(seen, 'no back key reaches a closed app').toEqual([]);
  });

  it.each([
    ['en', 'Tovila News (closed)', 'The app is closed.', 'Open again'],
    ['lo', 'ຂ່າວໂຕວິລາ (ປິດແລ້ວ)', 'ແອັບປິດແລ້ວ.', 'ເປີດອີກຄັ້ງ'],
  ])('leaves the closed screen in the language of the interface (%s)', (lang, ...words) => {
    const win = freshWindow();
    installDeviceEvents(win);
    win.document.documentElement.lang = lang;
    vi.spyOn(win, 'close').mockImplementation(() => {});
    (win.navigator as Navigator & { app: { exitApp(): void } }).app.exitApp();
    const screen = win.document.querySelector('.closed-screen')!;
    expect([
      win.document.title,
      screen.querySelector('p')?.textContent,
      screen.querySelector('a')?.textContent,
    ]).toEqual(words);
  });

  it('answers the preferred language from the browser', async () => {
    const win = freshWindow();
    installDeviceEvents(win);
    const value = await new Promise<string>((done, fail) =>
      (
        win.navigator as Navigator & {
          globalization: {
            getPreferredLanguage(s: (v: { value: string }) => void, e: () => void): void;
          };
        }
      ).globalization.getPreferredLanguage((answer) => done(answer.value), fail),
    );
    expect(value).toBe(win.navigator.language);
  });
});

describe('the midnight download', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, 1],
    [false, 0],
  ])('runs after each local midnight when wanted (%s)', (wanted, perNight) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2015, 11, 9, 22, 30));
    const run = vi.fn();
    const midnight = new MidnightDownload({ wanted: () => wanted, run });
    midnight.start();
    vi.advanceTimersByTime(80 * 60 * 1000); // 23:50
    expect(run).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(20 * 60 * 1000); // 00:10 on the 10th
    expect(run).toHaveBeenCalledTimes(perNight);
    vi.advanceTimersByTime(24 * 60 * 60 * 1000); // 00:10 on the 11th
    expect(run).toHaveBeenCalledTimes(2 * perNight);
    midnight.stop();
    vi.advanceTimersByTime(48 * 60 * 60 * 1000);
    expect(run).toHaveBeenCalledTimes(2 * perNight);
  });

  it('a device that slept through midnight downloads once when it wakes', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2015, 11, 9, 23, 0));
    const run = vi.fn();
    new MidnightDownload({ wanted: () => true, run }).start();
    // The clock jumps on while no timer ran.
    vi.setSystemTime(new Date(2015, 11, 10, 7, 0));
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
