import type { AppConfig } from '../../../contracts/src/app-config';
import type { ConfigSource } from './types';

/**
 * `read` answers the file's record, or null when it could not be read. Reads asked while one is
 * under way share it, and a file once read is not read again.
 */
export function createConfigSource(config: AppConfig, loaded: boolean, read: () => Promise<AppConfig | null>): ConfigSource {
  let isLoaded = loaded;
  let reading: Promise<boolean> | undefined;
  return {
    get loaded() {
      return isLoaded;
    },
    reload() {
      if (isLoaded) return Promise.resolve(true);
      reading ??= read()
        .then((fresh) => {
          if (fresh) {
            Object.assign(config, fresh);
            isLoaded = true;
          }
          return isLoaded;
        })
        .catch(() => false)
        .finally(() => {
          reading = undefined;
        });
      return reading;
    },
  };
}
