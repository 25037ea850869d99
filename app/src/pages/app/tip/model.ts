import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import type { Store } from '../../../store';

export interface TipStep {
  label: string;
  title: string;
  /** Two screenshots of the step, side by side. */
  pictures: [string, string];
  text: string;
}

const picture = (step: number, side: 'a' | 'b') => `/static/app/tip/step${step}-${side}.svg`;

/** The copy-a-link tutorial. Before each "注" stands one ideographic space. */
export const TIP_STEPS: readonly TipStep[] = [
  {
    label: '第1步',
    title: '第1步:复制链接',
    pictures: [picture(1, 'a'), picture(1, 'b')],
    text: '在淘宝选好商品，点右上的图标。然后在下方弹出窗口，点复制链接。\u3000注：京东、拼多多也是这样复制链接',
  },
  {
    label: '第2步',
    title: '第2步:Pavoro 查券/返利',
    pictures: [picture(2, 'a'), picture(2, 'b')],
    text: '打开Pavoro，会自动查询。查到信息后会弹出窗口，点购买(会跳转去淘宝)。\u3000注：点购买会自动加上优惠券和返利信息',
  },
  {
    label: '第3步',
    title: '第3步:购买商品',
    pictures: [picture(3, 'a'), picture(3, 'b')],
    text: '跳转到淘宝后，在淘宝页面立即领券(无券则直接购买)。然后进行正常购买流程。\u3000注：购买完成后，5分钟到账返利',
  },
];

export type TipStore = Pick<Store, 'vBack'>;

/** The tutorial overlay: a card over a dimmed background; a tap on the background closes it. */
export function createTipScreen(ctx: ScreenContext<TipStore>) {
  const { store, query } = ctx;
  const state = reactive({ isTip: query.tip ?? '', stepCur: 0 });

  return {
    state,
    /** Tutorial 1 has the three steps; any other `tip` shows an empty card. */
    steps(): readonly TipStep[] {
      return state.isTip === '1' ? TIP_STEPS : [];
    },
    tapStep(index: number): void {
      if (index >= 0 && index < TIP_STEPS.length) state.stepCur = index;
    },
    swiped(index: number): void {
      state.stepCur = index;
    },
    tapBackground(): void {
      store.vBack();
    },
  };
}

export type TipScreen = ReturnType<typeof createTipScreen>;
