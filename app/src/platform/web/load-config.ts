import type { AppConfig } from '../../../../contracts/src/app-config';

/** The runtime configuration served next to the built client; null when it cannot be read. */
export async function loadAppConfig(url = './app-config.json'): Promise<AppConfig | null> {
  try {
    // The page preloads it; the cloud sends it uncacheable, so each start still reads it afresh.
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    const config = (await reply.json()) as unknown;
    if (!config || typeof config !== 'object' || Array.isArray(config)) throw new Error('not a record');
    return config as AppConfig;
  } catch (error) {
    console.warn('[pavoro] app-config.json could not be read: nothing is configured until it can be', (error as Error).message);
    return null;
  }
}
