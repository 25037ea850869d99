import { reactive, toRaw } from 'vue';
import type { EntryData } from '../../../contracts/src/records';
import type { Platform } from '../platform/types';
import type { Cloud } from '../services/cloud';
import { builtInEntryData, type VSet } from './defaults';
import { mergeEntryData, readConfigReply, VDATA_KEY, withIconPaths } from './remote-config';

export const CONFIG_RETRY_MS = 5000;

export interface ConfigNeeds {
  cloud: Pick<Cloud, 'fn'>;
  vSet: VSet;
  /** The update prompt, after each applied document. */
  xinAPP: (settings: VSet) => Promise<void>;
}

/** The entry data and the settings from the device, the configuration file and the remote document. */
export function createConfig(platform: Pick<Platform, 'kv' | 'log' | 'config' | 'configSource' | 'device'>, { cloud, vSet, xinAPP }: ConfigNeeds) {
  const { kv, log } = platform;
  const builtIn = builtInEntryData(platform.config);
  const vData = reactive<EntryData>({ ...builtIn });

  function readDevice(): void {
    const device = platform.device();
    vSet.version = device.versionName;
    if (device.os === 'ios') vSet.platform = true;
    vSet.navBar = device.statusBarHeight + 44;
    vSet.tabBar = device.windowBottomInset;
    vSet.hgtAll = device.screenHeight;
    vSet.hgtNav = device.screenHeight - vSet.navBar;
    vSet.hgtTab = device.windowHeight;
    vSet.brand = device.brand;
  }

  function applyConfig(body: unknown): boolean {
    const reply = readConfigReply(body, log);
    if (!reply) return false;
    const incoming: Partial<EntryData> = { top: reply.top, cell: reply.cell };
    if (reply.inlet) incoming.inlet = withIconPaths(reply.inlet);
    Object.assign(vData, mergeEntryData(vData, incoming));
    if (reply.set) Object.assign(vSet, reply.set);
    kv.set(VDATA_KEY, { inlet: vData.inlet, top: vData.top, cell: vData.cell });
    return true;
  }

  /**
   * The configuration file, read again when the start could not read it (no network then). What
   * the start took from the missing file is taken again: the settings' defaults and the links of
   * the built-in tiles and banner, where nothing has replaced those yet.
   */
  async function readConfig(): Promise<boolean> {
    if (platform.configSource.loaded) return true;
    if (!(await platform.configSource.reload())) return false;
    Object.assign(vSet, platform.config.vSet ?? {});
    const fresh = builtInEntryData(platform.config);
    if (toRaw(vData.inlet) === builtIn.inlet) vData.inlet = fresh.inlet;
    if (toRaw(vData.top) === builtIn.top) vData.top = fresh.top;
    log.info('configuration file read after the start');
    return true;
  }

  /** The tiles and banners of the last applied document, as a start without network shows them. */
  function entryCacheFN(): void {
    // The cache goes through the same checks: a build before them may have stored anything.
    const cached = readConfigReply(kv.get(VDATA_KEY), log);
    if (cached) Object.assign(vData, mergeEntryData(vData, { inlet: cached.inlet, top: cached.top, cell: cached.cell }));
  }

  /** Cache first, then the configuration document, asked again every 5 s until one is applied. */
  function dataFN(): void {
    entryCacheFN();
    let done = false;
    const ask = async (): Promise<void> => {
      let body: unknown;
      try {
        if (!(await readConfig())) return;
        body = await cloud.fn('/data/main');
      } catch {
        return;
      }
      // A reply that arrives after its repetition was satisfied is not applied a second time.
      if (done || !applyConfig(body)) return;
      done = true;
      clearInterval(timer);
      void xinAPP(vSet);
    };
    const timer = setInterval(() => void ask(), CONFIG_RETRY_MS);
    void ask();
  }

  return { vData, readDevice, readConfig, entryCacheFN, dataFN };
}
