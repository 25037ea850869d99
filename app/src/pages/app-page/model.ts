import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { createBaiyiBlock, type BaiyiStore } from './baiyi';

/**
 * The host of content blocks, chosen by the query `cpName`; `baiyi` is the only block. Any other
 * name leaves the screen empty under its default title.
 */
export function createAppPageScreen(ctx: ScreenContext<BaiyiStore>) {
  const { store, platform, query, page } = ctx;
  const cpName = query.cpName ?? '';
  const baiyi = cpName === 'baiyi' ? createBaiyiBlock(store, platform.config, platform.log) : undefined;
  if (baiyi) page.setTitle(baiyi.state.cpTitle);
  return { state: reactive({ cpName }), baiyi };
}

export type AppPageScreen = ReturnType<typeof createAppPageScreen>;
