// Settings used once at start. Each can be overridden when the app is built,
// e.g. `VITE_SERVER_ADDRESS=10.0.0.5 npm run build`.

import { buildSettingsFrom, httpOrigin } from './buildSettings';

export const config = buildSettingsFrom(import.meta.env);

/**
 * Additions to what the screens show, each off unless named in VITE_SCREEN_EXTRAS
 * (comma-separated, or "all"):
 * - receipt: after a purchase, a message saying what was bought and until when a VIP lasts;
 * - kip: the upgrade form's prices with their currency, as the purchase records show them;
 * - endMark: a quiet mark under the last entry of a list that has no more entries;
 * - issueLine: the name and date above a bookshelf magazine's chapters;
 * - lockAside: the lock mark of a locked row beside its picture instead of over the title;
 * - sourceLink: "Read at the source" under an article that has a page at its publisher;
 * - laoToday: in the Lao interface, today's news rows say "ມື້ນີ້" where they say "Today".
 */
export type ScreenExtra =
  'receipt' | 'kip' | 'endMark' | 'issueLine' | 'lockAside' | 'sourceLink' | 'laoToday';

const EXTRAS: readonly ScreenExtra[] = [
  'receipt',
  'kip',
  'endMark',
  'issueLine',
  'lockAside',
  'sourceLink',
  'laoToday',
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
  return httpOrigin(config.serverAddress, config.picturePort);
}
