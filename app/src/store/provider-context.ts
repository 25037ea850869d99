/**
 * The provider context every screen and list hands the provider clients and the list engine: the
 * platform's transport, log and configuration, with the store's settings and login as they are at
 * each call.
 */
import type { Platform } from '../platform/types';
import { MixinREQ, type MixinOptions } from '../services/mixin-req';
import type { ProviderContext, Settings } from '../services/providers';

/** What a context reads of the store. */
export interface ProviderStore {
  readonly vSet: Settings;
  readonly token: string;
  readonly vLogin?: () => Promise<void>;
}

export type ProviderPlatform = Pick<Platform, 'http' | 'log' | 'config'>;

export function providerContextOf(store: ProviderStore, platform: ProviderPlatform): ProviderContext {
  return {
    http: platform.http,
    log: platform.log,
    config: platform.config,
    get vSet() {
      return store.vSet;
    },
    loginToken: () => store.token,
    askLogin: () => void store.vLogin?.(),
  };
}

/** A list engine over the store's context, for one list. */
export function listEngineOf(store: ProviderStore, platform: ProviderPlatform, options: MixinOptions = {}): MixinREQ {
  return new MixinREQ(providerContextOf(store, platform), options);
}
