// The reader mode the app sends: 1 reads text only, 2 text with pictures.

export type ReaderMode = 1 | 2;

export function readerModeOf(value: unknown): ReaderMode {
  return Number(value) === 1 ? 1 : 2;
}
