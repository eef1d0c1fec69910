/*
 * Reads, writes and removals add the same prefix and so meet on one entry; a read gives undefined
 * for an absent key or unparsable text.
 */
import type { KeyValueStore } from '../store';

const PREFIX = 'zuvivuv:';

/** The key-value store on localStorage; values are kept as JSON. */
export const webStore: KeyValueStore = {
  get<T>(key: string): T | undefined {
    const raw = localStorage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  },
  set(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};
