// Settings used once at start. Each can be overridden when the app is built,
// e.g. `VITE_SERVER_ADDRESS=10.0.0.5 npm run build`.

const env = import.meta.env;

function numberSetting(value: string | undefined, fallback: number): number {
  const parsed = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

export const config = {
  /** The content server's address, given to the native part and used for pictures. */
  serverAddress: env.VITE_SERVER_ADDRESS || '127.0.0.1',
  serverPort: numberSetting(env.VITE_SERVER_PORT, 1111),
  serverTimeoutMs: numberSetting(env.VITE_SERVER_TIMEOUT_MS, 20000),
  /** Pictures come straight from the content server on their own port. */
  picturePort: numberSetting(env.VITE_PICTURE_PORT, 8080),
  /** The wait between UI ready and start-up when the native part is present. */
  startupDelayMs: numberSetting(env.VITE_STARTUP_DELAY_MS, 4000),
  bannerAdUnit: env.VITE_AD_UNIT || 'ca-app-pub-0000000000000000/0000000000',
  fullScreenAdUnit: env.VITE_AD_UNIT || 'ca-app-pub-0000000000000000/0000000000',
};

/**
 * Additions to what the screens show, each off unless named in VITE_SCREEN_EXTRAS
 * (comma-separated, or "all"):
 * - receipt: after a purchase, a message saying what was bought and until when a VIP lasts;
 * - kip: the upgrade form's prices with their currency, as the purchase records show them;
 * - endMark: a quiet mark under the last entry of a list that has no more entries;
 * - issueLine: the name and date above a bookshelf magazine's chapters;
 * - lockAside: the lock mark of a locked row beside its picture instead of over the title;
 * - sourceLink: "Read at the source" under an article that has a page at its publisher.
 */
export type ScreenExtra = 'receipt' | 'kip' | 'endMark' | 'issueLine' | 'lockAside' | 'sourceLink';

const EXTRAS: readonly ScreenExtra[] = [
  'receipt',
  'kip',
  'endMark',
  'issueLine',
  'lockAside',
  'sourceLink',
];

export function screenExtrasOf(value: string | undefined): Set<ScreenExtra> {
  const named = (value ?? '').split(',').map((name) => name.trim());
  if (named.includes('all')) return new Set(EXTRAS);
  return new Set(EXTRAS.filter((extra) => named.includes(extra)));
}

export function hasScreenExtra(extra: ScreenExtra): boolean {
  return screenExtrasOf(import.meta.env.VITE_SCREEN_EXTRAS).has(extra);
}

export function pictureHost(): string {
  return `http://${config.serverAddress}:${config.picturePort}`;
}
