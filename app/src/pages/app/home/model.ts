import { reactive } from 'vue';
import type { ProductItem } from '../../../../../contracts/src/records';
import { barOpacityAt } from '../../../components/app/detail';
import { FULI_KEY } from '../../../components/index/lists';
import { hasAmount, homeItemOf, homePageOf } from '../../../components/index/records';
import type { PageScroll, ScreenContext } from '../../../core/screen';
import { componentEncode } from '../../../services/encoding';
import { badgeOf } from '../../../services/platforms';
import { isRecord, reasonOf } from '../../../services/records';
import { ROUTE } from '../../../services/routes';
import type { Store } from '../../../store';
import { createPager, NEAR_END_UNITS, type Pager } from '../../../components/app/pager';

export const ALL = '全部';
export const CURATED = '严选';
export const PORTABLE = '便携装';
/** The offset that marks a category's list as complete. */
export const NO_MORE = 999;
const PAGE_SIZE = 10;

export const HOME_TEXTS = {
  curatedTip: '严格筛选的精品，品质高、价格优，宝藏级的商品',
  tip: '每天优惠都不同，选择更低价的链接购买，都是正品',
} as const;

interface CategoryDef {
  key: string;
  name: string;
  /** "全部" and "严选" first; then brands, and "便携装", a filter of its own. */
  brands: readonly string[];
}

/** The fixed category table: group key -> its categories. */
export const FENL: Readonly<Record<string, readonly CategoryDef[]>> = {
  nai: [{ key: 'cnn', name: '纯牛奶', brands: [ALL, CURATED, '纽仕兰', '特仑苏', '金典', '认养', '蒙牛', '伊利'] }],
  zhi: [
    { key: 'chouz', name: '抽纸', brands: [ALL, CURATED, '维达', '清风', '心相印', '洁柔', '斑布', '得宝', '植护'] },
    { key: 'juanz', name: '卷纸', brands: [ALL, CURATED, '维达', '清风', '心相印', '洁柔', '得宝', '斑布', '植护'] },
    { key: 'shiz', name: '湿厕纸', brands: [ALL, CURATED, '德佑', '舒洁', '答菲', '维达', '心相印', PORTABLE] },
  ],
  jia: [
    { key: 'xyy', name: '洗衣液', brands: [ALL, CURATED, '蓝月亮', '立白', '奥妙', '超能', '雕牌', '汰渍', '碧浪'] },
    { key: 'xjj', name: '洗洁精', brands: [ALL, CURATED, '立白', 'AXE'] },
  ],
  gehu: [{ key: 'myl', name: '沐浴露', brands: [ALL, CURATED, '多芬', '力士', '舒肤佳', '六神', '强生', '澳宝'] }],
};

/**
 * The filter text of a category for a brand chip: one of the four forms the cloud reads, nothing
 * else. "严选" leaves out every entry from the third on, "便携装" included.
 */
export function whereFor(category: Pick<CategoryDef, 'name' | 'brands'>, brand: string): string {
  const all = `fenl=='${category.name}'`;
  if (brand === ALL) return all;
  if (brand === CURATED) return `${all} && !(brand in [${category.brands.slice(2).map((b) => `'${b}'`).join(',')}])`;
  if (brand === PORTABLE) return `${all} && /便携/.test(xifen)`;
  return `${all} && brand=='${brand}'`;
}

export interface CategoryState extends CategoryDef {
  bName: string;
  where: string;
  items: ProductItem[];
  skip: number;
  /** More may come: drives the list-end line. */
  load: boolean;
  /** A page is on its way. */
  readonly busy: boolean;
  /** The last page failed: the list waits for a tap before it asks again. */
  readonly failed: boolean;
}

export type HomeGoodsStore = Pick<Store, 'vSet' | 'cloud'>;

/**
 * Family daily goods: the operator's curated household products by category and brand, with the
 * price after coupon and cash-back and the price per unit.
 */
export function createDailyGoodsScreen(ctx: ScreenContext<HomeGoodsStore>) {
  const { store, platform } = ctx;

  const state = reactive({
    group: '',
    categories: [] as CategoryState[],
    current: 0,
    /** The back-to-top button shows. */
    goTop: false,
    /** The bar over the list: clear at the top, opaque once the list has scrolled under it. */
    barOpacity: 0,
  });

  function shown(): CategoryState | undefined {
    return state.categories[state.current];
  }

  /** The welfare record the home list stored, when it belongs at the head of this list. */
  function featured(category: CategoryState): ProductItem | undefined {
    const record = platform.kv.get<unknown>(FULI_KEY);
    if (!isRecord(record) || record.fenl !== category.name) return undefined;
    return category.bName === ALL || category.bName === record.brand ? (record as ProductItem) : undefined;
  }

  const pagers = new Map<CategoryState['key'], Pager>();
  const pagerOf = (category: CategoryState): Pager => pagers.get(category.key)!;

  async function fetchPage(category: CategoryState, stale: () => boolean): Promise<boolean> {
    const { where, skip } = category;
    category.load = true;
    let records: ProductItem[];
    try {
      const page = homePageOf(await store.cloud.fn('/url/home', { where, skip }));
      records = page.data.map((record) => homeItemOf(record, store.vSet.rate));
    } catch (error) {
      platform.log.warn('[home] /url/home failed', reasonOf(error));
      return false;
    }
    // A brand chosen while the page was on its way has its own list now.
    if (stale()) return false;
    if (category.items.length === 0) {
      const head = featured(category);
      if (head) category.items.push(head);
    }
    category.items.push(...records);
    if (records.length < PAGE_SIZE) category.load = false;
    category.skip = records.length === PAGE_SIZE ? skip + PAGE_SIZE : NO_MORE;
    return true;
  }

  function categoryOf(def: CategoryDef): CategoryState {
    const pager = createPager({
      fetch: (stale) => fetchPage(category, stale),
      hasMore: () => category.skip !== NO_MORE,
      footerMore: () => category.load,
      onFailure: 'tap',
      refreshWhileBusy: 'restart',
      nearEnd: NEAR_END_UNITS,
    });
    // Reactive itself: the pager's page lands in the record the view reads.
    const category: CategoryState = reactive({
      ...def,
      bName: ALL,
      where: '',
      items: [],
      skip: 0,
      load: false,
      get busy() {
        return pager.state.busy;
      },
      get failed() {
        return pager.state.failed;
      },
    });
    pagers.set(def.key, pager);
    return category;
  }

  async function select(index: number): Promise<void> {
    const category = state.categories[index];
    if (!category) return;
    state.current = index;
    if (!category.where) category.where = whereFor(category, ALL);
    if (category.items.length === 0) await pagerOf(category).more();
  }

  return {
    state,
    shown,
    badgeOf,
    hasAmount,

    several(): boolean {
      return state.categories.length > 1;
    },
    tip(): string {
      return shown()?.bName === CURATED ? HOME_TEXTS.curatedTip : HOME_TEXTS.tip;
    },
    footer(): string {
      const category = shown();
      return category ? pagerOf(category).footer() : '';
    },
    listEnd(): Pager | undefined {
      const category = shown();
      return category && pagerOf(category);
    },
    complete(): boolean {
      return shown()?.skip === NO_MORE;
    },

    async onLoad(query: Record<string, string>): Promise<void> {
      const group = Object.hasOwn(FENL, query.dalei ?? '') ? query.dalei : 'nai';
      state.group = group;
      state.categories = FENL[group].map(categoryOf);
      const at = state.categories.findIndex((category) => category.key === query.xiaol);
      await select(at < 0 ? 0 : at);
    },

    selectCategory: select,

    async chooseBrand(brand: string): Promise<void> {
      const category = shown();
      if (!category || category.bName === brand || !category.brands.includes(brand)) return;
      const pager = pagerOf(category);
      pager.restart();
      category.bName = brand;
      category.items.splice(0);
      category.skip = 0;
      category.where = whereFor(category, brand);
      await pager.more();
    },

    /** The list's end came near. */
    async more(): Promise<void> {
      const category = shown();
      if (category) await pagerOf(category).more();
    },

    /** A tap on the failure line: ask for the same page again. */
    async retry(): Promise<void> {
      const category = shown();
      if (category) await pagerOf(category).retry();
    },

    /** Past a third of the window the back-to-top button shows; near the list's end the next page comes. */
    onPageScroll(scroll: PageScroll): void {
      state.goTop = scroll.top > platform.device().windowHeight / 3;
      state.barOpacity = barOpacityAt(scroll.top);
      const category = shown();
      if (category) pagerOf(category).onScroll(scroll, platform.device().windowWidth);
    },

    tapGoTop(): void {
      ctx.page.scrollTo(0, false);
      state.goTop = false;
    },

    back(): void {
      platform.nav.back();
    },

    open(item: ProductItem): void {
      platform.nav.push(ROUTE.taobaoDetail, { item: componentEncode(JSON.stringify(item)) });
    },
  };
}

export type DailyGoodsScreen = ReturnType<typeof createDailyGoodsScreen>;
