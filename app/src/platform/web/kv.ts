import type { DebugLog, KeyValueStore } from '../types';

export const KV_PREFIX = 'pavoro:';
/** Not an extension of `KV_PREFIX`: the app store's erase must not reach these keys. */
export const DEVICE_KV_PREFIX = 'pavoro-device:';

/**
 * localStorage with JSON values. `clear` erases only our prefix: "every key" means every key of
 * this store, and the origin may hold things that are not ours (dev tools, a future second app).
 */
export function createWebKv(storage: Storage, log: DebugLog, prefix = KV_PREFIX): KeyValueStore {
  return {
    get<T = unknown>(key: string): T | undefined {
      const text = storage.getItem(prefix + key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        log.warn('kv: unreadable value under', key);
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) {
        storage.removeItem(prefix + key);
        return;
      }
      try {
        storage.setItem(prefix + key, JSON.stringify(value));
      } catch (err) {
        // A full storage loses this value only; the screen that wrote it goes on.
        log.error('kv: cannot store', key, err);
      }
    },
    remove(key) {
      storage.removeItem(prefix + key);
    },
    clear() {
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null && key.startsWith(prefix)) ours.push(key);
      }
      for (const key of ours) storage.removeItem(key);
    },
  };
}
