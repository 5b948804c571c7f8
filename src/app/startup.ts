// Start-up of the main page: the language, the server settings, the stored
// preferences, and the first two requests, whose answers build the side menu.

import { settingDriver } from '../appDriver/settingDriver';
import {
  onAdEvent,
  preloadBannerAd,
  preloadFullScreenAd,
  setUpAds,
  type AdEvent,
} from '../platform/ads';
import { preferredLanguage } from '../platform/app';
import { hasBridge } from '../platform/bridge';
import { userAgent } from '../platform/device';
import {
  HEADER_HEIGHT,
  setHeaderHeight,
  logPageStack,
  resetPageStack,
  setBasePage,
} from '../ui/place';
import { hideLoadingMask } from '../platform/loadingMask';
import { debugLog } from '../platform/log';
import { onUiReady, scrollPanelToTop } from '../platform/panels';
import { emptySideMenu } from '../platform/sideMenu';
import { getUsableItem, setStoredItem } from '../platform/store';
import { after } from '../platform/timers';
import { setFontSize } from '../ui/textSize';
import { requestNewsLanguages } from '../features/news/newsLanguageMenu';
import {
  onReaderModeError,
  onReaderModeSuccess,
  readerModeFor,
  USER_SETTINGS_KEY,
} from '../features/settings/readerMode';
import { answer, commands } from '../service/requests';
import { setLang, text, type Lang } from '../texts';
import { config } from '../config';
import { setHomeTitle } from '../ui/homeHeader';
import { buildToday } from '../features/news/today';
import { onGetBookshelfError, onGetBookshelfSuccess } from './sideMenuEntries';
import { hideStartupScreen, setStartupScreenLanguage } from '../ui/startupScreen';

const DEFAULT_FONT_SIZE = 1.2;
const STARTUP_SCREEN_SPARE_MS = 5000;
const OLD_IOS = /(iPad|iPhone);.*CPU.*OS [78]_\d/i;

/** The main page's answer to the preferred language; the start page maps "zh" otherwise. */
export function langForPreferredLanguage(value: string): Lang {
  if (value.includes('zh')) return 'en';
  if (value.includes('en')) return 'en';
  return 'lao';
}

/** The start-up screen speaks the language the interface will take, as soon as it is known. */
function guessStartupScreenLanguage(): void {
  if (!hasBridge()) {
    setStartupScreenLanguage('en');
    return;
  }
  preferredLanguage(
    (value) => setStartupScreenLanguage(langForPreferredLanguage(value) === 'lao' ? 'lo' : 'en'),
    () => {},
  );
}

/** Registers the start-up to run once the screen framework reports the UI ready. */
export function registerStartup(): void {
  guessStartupScreenLanguage();
  // Every request fails within the time-out at the latest, which takes the screen away;
  // should an answer never come at all, the reader still gets the app.
  after(
    config.startupDelayMs + config.serverTimeoutMs + STARTUP_SCREEN_SPARE_MS,
    hideStartupScreen,
  );
  onUiReady(() => {
    if (hasBridge()) after(config.startupDelayMs, setIPAddr);
    else setIPAddr();
  });
}

export function setIPAddr(): void {
  if (hasBridge()) {
    preferredLanguage(
      (value) => {
        debugLog(`language: ${value}\n`);
        setLang(langForPreferredLanguage(value));
      },
      () => debugLog('Error getting language\n'),
    );
  } else {
    setLang('cht');
  }
  settingDriver.setServerPort(config.serverPort);
  settingDriver.setServerIP(config.serverAddress);
  settingDriver.setServerTimeout(config.serverTimeoutMs);
  onInitial();
  if (hasBridge()) setUpAdPlugin();
}

function restoreFontSize(): void {
  const stored = getUsableItem('fontSize');
  const value = stored === null ? NaN : parseFloat(stored);
  setFontSize(Number.isFinite(value) ? value : DEFAULT_FONT_SIZE);
}

function sendReaderMode(): void {
  let stored = getUsableItem(USER_SETTINGS_KEY);
  if (stored === null) {
    stored = 'online';
    setStoredItem(USER_SETTINGS_KEY, stored);
  }
  answer(commands.readerMode(readerModeFor(stored)), onReaderModeSuccess, onReaderModeError);
}

function restoreHomeTitle(): void {
  const language = getUsableItem('news_language');
  if (language === 'eng') setHomeTitle(text('engNews'));
  else if (language === 'lao') setHomeTitle(text('laoNews'));
}

export function onInitial(): void {
  scrollPanelToTop('home');
  resetPageStack('news_outline');
  logPageStack();
  setHeaderHeight(HEADER_HEIGHT.title);
  setBasePage(true);
  hideLoadingMask();
  buildToday();
  restoreFontSize();
  sendReaderMode();
  if (OLD_IOS.test(userAgent())) {
    document.getElementById('app')?.style.setProperty('margin-top', '20px');
  }
  emptySideMenu();
  requestNewsLanguages();
  restoreHomeTitle();
  answer(commands.getBookshelf(), onGetBookshelfSuccess, onGetBookshelfError);
  hideLoadingMask();
}

const AD_EVENTS: AdEvent[] = [
  'onBannerAdPreloaded',
  'onBannerAdLoaded',
  'onFullScreenAdPreloaded',
  'onFullScreenAdLoaded',
  'onFullScreenAdShown',
  'onFullScreenAdHidden',
];

function setUpAdPlugin(): void {
  setUpAds({
    bannerAdUnit: config.bannerAdUnit,
    fullScreenAdUnit: config.fullScreenAdUnit,
    isOverlap: false,
    isTest: false,
  });
  for (const event of AD_EVENTS) onAdEvent(event, () => debugLog(event));
  preloadBannerAd();
  preloadFullScreenAd();
}
