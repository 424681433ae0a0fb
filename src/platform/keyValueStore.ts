/** The app's local key-value store: text values under text keys, shared by every reader in the process. */
export interface KeyValueStore {
  /** The text under the key; null when it was never written. */
  getItem(key: string): string | null;
  /** Replaces the key's text; every later read sees it at once. Throws when the store refuses it. */
  setItem(key: string, value: string): void;
}

/** The browser's localStorage; opening it throws where the browser refuses site data. */
export function localKeyValueStore(): KeyValueStore {
  return window.localStorage;
}
