import { reactive } from 'vue';
import { webAddressOf } from '../../services/web-address';
import type { ScreenContext } from '../../core/screen';
import type { Query } from '../../platform/types';

/** The plain web view: an outside page in a full-screen frame; the page may navigate freely. */
export function createAppWebViewScreen(ctx: ScreenContext<unknown>) {
  const { platform } = ctx;
  const state = reactive({ url: '', loading: false });

  return {
    state,
    onLoad(query: Query): void {
      const url = webAddressOf(query.url);
      if (!url) {
        platform.log.warn('web view: no web address in', query.url);
        return;
      }
      state.url = url;
      state.loading = true;
    },
    frameLoaded(): void {
      state.loading = false;
    },
  };
}

export type AppWebViewScreen = ReturnType<typeof createAppWebViewScreen>;
