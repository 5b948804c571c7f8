/*
 * Installs the notice on a document with the news screens and checks when it shows, what it says
 * and where its button leads. The network is played by a stubbed navigator.onLine at the start and
 * by online and offline events after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../texts';
import { setUpNewsScreens, callsOf, type Call } from '../../test-support/newsScreens';
import { installOfflineNotice } from './offlineNotice';

let calls: Call[];
const notice = () => document.getElementById('offlineNotice') as HTMLElement;

// A fresh document is needed each time: installOfflineNotice() does nothing without `#panels` or
// when a notice is already there.
beforeEach(() => {
  calls = setUpNewsScreens();
  setLang('cht');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the offline notice', () => {
  it('shows at start on a device without a network, and leads to the downloaded news', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    installOfflineNotice();
    expect(notice().hidden).toBe(false);
    expect(notice().getAttribute('role')).toBe('status');
    // The sentence and the button's label run together because textContent joins the two elements
    // without a space.
    expect(notice().textContent).toBe('You are offline.Read downloaded news');
    // It sits between the header and the panels, so no panel covers it.
    expect(notice().nextElementSibling?.id).toBe('panels');

    document.getElementById('offlineReadDownloaded')?.click();
    expect(callsOf(calls, 'GetLocalNews')).toHaveLength(1);
    expect(document.getElementById('title')?.textContent).toBe('Download News');
  });

  it('follows the network, and speaks the interface language once it is chosen', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    installOfflineNotice();
    expect(notice().hidden).toBe(true);
    // Hidden, it holds no words for a screen reader to find.
    expect(notice().querySelector('.offline-words')?.textContent).toBe('');

    // navigator.onLine still reads true after this event, so the Lao words below appear only if
    // isOffline() goes by the event.
    window.dispatchEvent(new Event('offline'));
    expect(notice().hidden).toBe(false);
    setLang('lao');
    expect(notice().textContent).toContain('ບໍ່ມີການເຊື່ອມຕໍ່ອິນເຕີເນັດ');
    expect(notice().lang).toBe('lo');

    // The phone shell reports on the document.
    document.dispatchEvent(new Event('online'));
    expect(notice().hidden).toBe(true);
  });
});
