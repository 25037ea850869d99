import type { AppConfig } from '../../../../contracts/src/app-config';

const isRecord = (value: unknown): value is AppConfig => !!value && typeof value === 'object' && !Array.isArray(value);

/** The configuration the cloud wrote into the page, when it did (a JSON script, never run). */
function configInPage(): AppConfig | null {
  const text = document.getElementById('app-config')?.textContent;
  if (!text) return null;
  try {
    const config = JSON.parse(text) as unknown;
    return isRecord(config) ? config : null;
  } catch {
    return null;
  }
}

/** The runtime configuration served next to the built client; null when it cannot be read. */
export async function loadAppConfig(url = './app-config.json'): Promise<AppConfig | null> {
  const inPage = configInPage();
  if (inPage) return inPage;
  try {
    // The page preloads it; the cloud sends it uncacheable, so each start still reads it afresh.
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    const config = (await reply.json()) as unknown;
    if (!isRecord(config)) throw new Error('not a record');
    return config;
  } catch (error) {
    console.warn('[pavoro] app-config.json could not be read: nothing is configured until it can be', (error as Error).message);
    return null;
  }
}
