// The key-value store of texts kept across starts.

export function getStoredItem(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null; // storage refused (private mode, quota): behave as if absent
  }
}

export function setStoredItem(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // nothing to do: the value just does not survive a restart
  }
}

/** A stored value counts as absent when missing, empty or the text "undefined". */
export function getUsableItem(key: string): string | null {
  const value = getStoredItem(key);
  return value === null || value === '' || value === 'undefined' ? null : value;
}
