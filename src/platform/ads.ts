// The ad service. The app sets it up and preloads, but never shows an ad, so
// this layer only logs what would have happened.

import { debugLog } from './log';

export interface AdOptions {
  bannerAdUnit: string;
  fullScreenAdUnit: string;
  isOverlap: boolean;
  isTest: boolean;
}

export type AdEvent =
  | 'onBannerAdPreloaded'
  | 'onBannerAdLoaded'
  | 'onFullScreenAdPreloaded'
  | 'onFullScreenAdLoaded'
  | 'onFullScreenAdShown'
  | 'onFullScreenAdHidden';

export function setUpAds(options: AdOptions): void {
  debugLog(
    `ads: set up with banner ${options.bannerAdUnit}, overlap ${options.isOverlap}, test ${options.isTest}`,
  );
}

export function onAdEvent(event: AdEvent, handler: () => void): void {
  document.addEventListener(event, () => handler());
}

export function preloadBannerAd(): void {
  debugLog('ads: banner preload asked');
}

export function preloadFullScreenAd(): void {
  debugLog('ads: full-screen preload asked');
}
