// The monthly data-use counts both ends keep the same way: one record for the
// calendar month in the device's time, started afresh when a new month begins.

// Pure functions: the native part's script carries them without the schema library.

import type { DataUse, DataUseRequest } from './records';

/** "yyyy-mm" of a moment, in the device's own time. */
export function monthOf(moment: Date): string {
  return `${moment.getFullYear()}-${String(moment.getMonth() + 1).padStart(2, '0')}`;
}

function emptyDataUse(month: string): DataUse {
  return { month, textBytes: 0, pictureBytes: 0, pictures: 0, skippedPictures: 0 };
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

/**
 * The counts kept for `month`, read back from what was stored. A stored record of an
 * earlier month, or one that does not read as counts at all, starts the month at zero.
 */
export function storedDataUse(stored: string | null, month: string): DataUse {
  try {
    const value = JSON.parse(stored ?? 'null') as Partial<DataUse> | null;
    if (!value || typeof value !== 'object' || value.month !== month) return emptyDataUse(month);
    return {
      month,
      textBytes: count(value.textBytes),
      pictureBytes: count(value.pictureBytes),
      pictures: count(value.pictures),
      skippedPictures: count(value.skippedPictures),
    };
  } catch {
    return emptyDataUse(month);
  }
}

/** The counts after one request; a read changes nothing, anything unknown reads. */
export function applyDataUse(current: DataUse, request: DataUseRequest | unknown): DataUse {
  const asked = (request ?? {}) as Partial<Record<string, unknown>>;
  if (asked.action === 'reset') return emptyDataUse(current.month);
  if (asked.action !== 'add') return current;
  return {
    ...current,
    pictureBytes: current.pictureBytes + count(asked.pictureBytes),
    pictures: current.pictures + count(asked.pictures),
    skippedPictures: current.skippedPictures + count(asked.skippedPictures),
  };
}

/** Adds the bytes of one answer fetched to the month's counts. */
export function addFetched(current: DataUse, kind: 'text' | 'picture', bytes: number): DataUse {
  return kind === 'text'
    ? { ...current, textBytes: current.textBytes + count(bytes) }
    : {
        ...current,
        pictureBytes: current.pictureBytes + count(bytes),
        pictures: current.pictures + 1,
      };
}

/**
 * Corrects the bytes already added for one answer by `change` (what it took over the
 * network less what was counted), leaving the number of pictures as it is.
 */
export function adjustFetched(current: DataUse, kind: 'text' | 'picture', change: number): DataUse {
  const key = kind === 'text' ? 'textBytes' : 'pictureBytes';
  return { ...current, [key]: Math.max(0, current[key] + Math.trunc(change)) };
}
