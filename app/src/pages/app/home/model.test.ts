/*
 * Checks the daily-goods screen by driving it through a fake platform and reading back both its
 * state and the requests it sent. A scenario opens the screen with link parameters and an answer
 * function for the home address, waits for the first page, then calls the screen's methods as a
 * view would. The helpers share one platform variable, which opening a screen replaces, so
 * requests can be read only after that. The filter-text cases stand apart: they call the pure
 * function directly and compare its result with the grammar the cloud accepts.
 */
import { watch } from 'vue';
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../core/screen-testing';
import { CLOUD, type RecordedRequest, type TestPlatform } from '../../../platform/testing';
import { componentDecode } from '../../../services/encoding';
import { PAGER_TEXTS } from '../../../components/app/pager';
import { ALL, createDailyGoodsScreen, CURATED, FENL, HOME_TEXTS, NO_MORE, PORTABLE, whereFor, type DailyGoodsScreen } from './model';

const HOME = `${CLOUD}/url/home`;

/** A record as the cloud sends it: fen, hundredths of a percent. */
const record = (n: number, extra: Record<string, unknown> = {}) => ({
  theID: `6000000000${String(n).padStart(2, '0')}`,
  dtitle: `牛奶${n}`,
  fromName: '天猫',
  fenl: '纯牛奶',
  brand: '特仑苏',
  price: 6990,
  actual: 5990,
  coupon: 1000,
  rate: 2000,
  dan1: 10,
  danwei: '盒',
  ...extra,
});
/**
 * Row numbers start at `from`, so pages that must not overlap need different starts. The count
 * decides what the screen does next: 10 rows are a full page and promise more, fewer end the list.
 */
const page = (from: number, count: number) => ({ data: Array.from({ length: count }, (_, i) => record(from + i)) });

/**
 * Set by open once the first load has settled. An answer function may therefore use it only for
 * requests that come later.
 */
let t: TestPlatform;

async function open(query: Record<string, string>, answer: (request: RecordedRequest) => unknown, kv: Record<string, unknown> = {}): Promise<DailyGoodsScreen> {
  const opened = await openScreen(createDailyGoodsScreen, {
    route: 'pages/app/home',
    query,
    kv,
    // The answer must be registered before the screen loads, because loading already asks for the
    // first page.
    before: (t) => t.http.on('GET', HOME, answer),
    // A fixed user share keeps the expected rebates exact.
    withStore: (store) => void (store.vSet.rate = 0.9),
  });
  t = opened.t;
  await opened.settled;
  return opened.screen;
}

/**
 * Reduces each request to its filter and offset, in sending order, so one comparison covers what
 * was asked, how often and in which sequence.
 */
const asked = () => t.http.sent('GET', HOME).map((r) => [r.query?.where, r.query?.skip]);

describe('the filter text', () => {
  // This category has the portable chip, so it can show all four forms. Its curated filter drops
  // the first two chips and excludes the remaining six, the portable one among them.
  const shiz = FENL.zhi.find((c) => c.key === 'shiz')!;

  it.each([
    [ALL, "fenl=='湿厕纸'"],
    ['德佑', "fenl=='湿厕纸' && brand=='德佑'"],
    [CURATED, "fenl=='湿厕纸' && !(brand in ['德佑','舒洁','答菲','维达','心相印','便携装'])"],
    [PORTABLE, "fenl=='湿厕纸' && /便携/.test(xifen)"],
  ])('for %s is %s', (brand, where) => {
    expect(whereFor(shiz, brand)).toBe(where);
  });

  // The cloud's grammar as a pattern: a quoted name holds no quote or backslash, the pattern between
  // the slashes no regular-expression sign, and nothing else may stand in the text.
  const NAME = "'[^'\\\\]+'";
  const FORMS = new RegExp(`^fenl==${NAME}( && (brand==${NAME}|!\\(brand in \\[${NAME}(,${NAME})*\\]\\)|/[^/\\\\^$.|?*+()[\\]{}]+/\\.test\\(xifen\\)))?$`);

  // whereFor puts names between quotes without escaping them, so a quote added to the category
  // table would break the filter. Walking the whole table catches that here.
  it('is, for every chip of every category, one of the four forms the cloud reads', () => {
    for (const category of Object.values(FENL).flat()) {
      for (const brand of category.brands) {
        const where = whereFor(category, brand);
        expect(where, `${category.name} ${brand}`).toMatch(FORMS);
        // The pattern accepts any quoted name, so the category's own name is checked separately.
        expect(where.startsWith(`fenl=='${category.name}'`)).toBe(true);
      }
    }
    // Counter-examples for the pattern itself: a stray quote and an extra condition must fail, or
    // the loop above would prove nothing.
    expect("fenl=='抽纸' && brand=='维'达'").not.toMatch(FORMS);
    expect("fenl=='抽纸' || 1").not.toMatch(FORMS);
  });
});

describe('opening and paging', () => {
  it('opens the group and category of the link, converts the records and shows the unit price', async () => {
    const screen = await open({ dalei: 'nai', xiaol: 'cnn' }, () => page(0, 3));
    expect(asked()).toEqual([["fenl=='纯牛奶'", 0]]);
    expect(screen.several()).toBe(false);
    // 5990 fen is 59.9, and a rate of 2000 is 20 percent. The rebate is 59.9 × 0.2 × 0.9 = 10.78,
    // and the unit price is (59.9 − 10.78) / 10 = 4.91.
    expect(screen.shown()?.items[0]).toMatchObject({ actual: 59.9, price: 69.9, coupon: 10, rate: 20, rebate: 10.78, dan: 4.91 });
    expect(screen.shown()).toMatchObject({ skip: NO_MORE, load: false });
    expect(screen.footer()).toBe(PAGER_TEXTS.end);
    expect(screen.tip()).toBe(HOME_TEXTS.tip);
  });

  it.each([
    [{ dan1: 2, dan2: 100, danwei: '抽' }, 0.2456],
    [{ dan1: 1, danwei: '千克' }, 4912],
    [{ dan1: undefined }, undefined],
  ])('unit data %j gives %s', async (unit, dan) => {
    const screen = await open({ dalei: 'nai', xiaol: 'cnn' }, () => ({ data: [record(1, unit)] }));
    // In the first row one pack holds 2 × 100 sheets: 49.12 / 200 = 0.2456. Without a quantity
    // there is no unit price.
    expect(screen.shown()?.items[0].dan).toBe(dan);
  });

  it('a full page moves the offset by 10; an empty one after it ends the list and nothing more is asked', async () => {
    const screen = await open({ dalei: 'nai', xiaol: 'cnn' }, (r) => (r.query?.skip === 0 ? page(0, 10) : { data: [] }));
    expect(screen.shown()).toMatchObject({ skip: 10, load: true });
    expect(screen.footer()).toBe(PAGER_TEXTS.more);
    await screen.more();
    // The empty page has set the offset to NO_MORE, so this call sends nothing.
    await screen.more();
    expect(asked()).toEqual([
      ["fenl=='纯牛奶'", 0],
      ["fenl=='纯牛奶'", 10],
    ]);
    expect(screen.shown()).toMatchObject({ skip: NO_MORE, load: false });
    expect(screen.shown()?.items).toHaveLength(10);
  });

  it('the rows a page brings reach what the view watches', async () => {
    const screen = await open({ dalei: 'nai', xiaol: 'cnn' }, (r) => (r.query?.skip === 0 ? page(0, 10) : page(10, 3)));
    const seen: unknown[] = [];
    // The watcher starts after the first ten rows are in and runs synchronously, so it records
    // just the change from 10 to 13. Rows pushed into a plain object behind the reactive one would
    // leave it silent.
    watch(() => screen.shown()?.items.length, (length) => seen.push(length), { flush: 'sync' });
    await screen.more();
    expect(seen).toEqual([13]);
  });

  it('an unknown group opens milk; an unknown category opens the group\'s first', async () => {
    const milk = await open({ dalei: 'nope', xiaol: 'x' }, () => page(0, 1));
    expect(milk.shown()?.name).toBe('纯牛奶');
    const paper = await open({ dalei: 'zhi', xiaol: 'x' }, () => page(0, 1));
    expect(paper.state.categories.map((c) => c.name)).toEqual(['抽纸', '卷纸', '湿厕纸']);
    expect(paper.shown()?.name).toBe('抽纸');
  });
});

describe('the featured record', () => {
  // The stored record goes into the list without conversion, so its amounts are already in yuan.
  // Number 99 keeps its id apart from the page's rows.
  const fuli = { ...record(99), fuli: true, actual: 49.9, rebate: 8.98, fenl: '纯牛奶', brand: '特仑苏' };

  it.each([
    [ALL, true],
    ['特仑苏', true],
    ['伊利', false],
    [CURATED, false],
  ])('leads the list for %s: %s', async (brand, leads) => {
    const screen = await open({ dalei: 'nai', xiaol: 'cnn' }, () => page(0, 2), { home_fuli_key: fuli });
    // Opening has already loaded the list for all brands. Choosing that chip again changes
    // nothing, while another chip empties the list and decides anew whether the record leads.
    await screen.chooseBrand(brand);
    expect(screen.shown()?.items[0].theID === fuli.theID).toBe(leads);
  });

  it('of another category leads nothing', async () => {
    const screen = await open({ dalei: 'nai', xiaol: 'cnn' }, () => page(0, 2), { home_fuli_key: { ...fuli, fenl: '抽纸' } });
    expect(screen.shown()?.items).toHaveLength(2);
  });
});

describe('brands and categories', () => {
  it('a brand empties the list, starts at 0 with its filter; the brand already chosen does nothing', async () => {
    const screen = await open({ dalei: 'nai', xiaol: 'cnn' }, (r) => (r.query?.skip === 0 ? page(0, 10) : page(10, 10)));
    await screen.more();
    expect(screen.shown()?.items).toHaveLength(20);
    await screen.chooseBrand('伊利');
    await screen.chooseBrand('伊利');
    // The slice skips the two requests made before the brand was chosen. One entry left for two
    // calls shows that the second call was ignored.
    expect(asked().slice(2)).toEqual([["fenl=='纯牛奶' && brand=='伊利'", 0]]);
    expect(screen.shown()).toMatchObject({ bName: '伊利', skip: 10 });
    expect(screen.shown()?.items).toHaveLength(10);
    await screen.chooseBrand(CURATED);
    expect(screen.tip()).toBe(HOME_TEXTS.curatedTip);
  });

  it('another category and back shows the first list again without a request, with its brand kept', async () => {
    const screen = await open({ dalei: 'zhi', xiaol: 'shiz' }, () => page(0, 3));
    await screen.chooseBrand(PORTABLE);
    await screen.selectCategory(0);
    expect(screen.shown()?.name).toBe('抽纸');
    // Each category keeps its own rows, filter and brand, and selecting one asks for a page only
    // when its rows are empty.
    await screen.selectCategory(2);
    expect(screen.shown()).toMatchObject({ name: '湿厕纸', bName: PORTABLE });
    expect(asked()).toEqual([
      ["fenl=='湿厕纸'", 0],
      ["fenl=='湿厕纸' && /便携/.test(xifen)", 0],
      ["fenl=='抽纸'", 0],
    ]);
  });

  it('a page that comes back after another brand was chosen is dropped; the new brand gets its own', async () => {
    let release: (value: unknown) => void = () => {};
    const screen = await open({ dalei: 'nai', xiaol: 'cnn' }, () => page(0, 10));
    // This answer serves a single request and stays pending until release is called. The brand's
    // request then gets the ordinary answer, so the newer page lands first.
    t.http.once('GET', HOME, () => new Promise((resolve) => (release = resolve)));
    const late = screen.more();
    await screen.chooseBrand('蒙牛');
    release(page(50, 10));
    await late;
    expect(asked().at(-1)).toEqual(["fenl=='纯牛奶' && brand=='蒙牛'", 0]);
    // The late page holds rows 50 to 59; finding exactly rows 0 to 9 shows that none of them were
    // added.
    expect(screen.shown()?.items.map((item) => item.dtitle)).toEqual(page(0, 10).data.map((r) => r.dtitle));
    expect(screen.shown()?.busy).toBe(false);
  });
});

describe('failures', () => {
  it.each([
    ['a network failure', () => Promise.reject(new Error('offline'))],
    ['a refusal', () => t.http.reply(400, { message: 'where 格式不正确' })],
    ['a reply without a list', () => ({ data: 'nope' })],
  ])('%s leaves the list as it was and lets a tap ask for the same page again', async (_name, fail) => {
    // The first page succeeds and the failure hits offset 10, so there are rows and an offset that
    // must survive it.
    const screen = await open({ dalei: 'nai', xiaol: 'cnn' }, (r) => (r.query?.skip === 0 ? page(0, 10) : fail()));
    await screen.more();
    expect(screen.shown()).toMatchObject({ skip: 10, failed: true, busy: false });
    expect(screen.footer()).toBe(PAGER_TEXTS.failed);
    expect(screen.shown()?.items).toHaveLength(10);
    // After a failure the pager waits for a tap, so nearing the end again adds no third request.
    await screen.more();
    expect(asked()).toHaveLength(2);
    t.http.on('GET', HOME, () => page(10, 4));
    await screen.retry();
    expect(asked().at(-1)).toEqual(["fenl=='纯牛奶'", 10]);
    expect(screen.shown()).toMatchObject({ skip: NO_MORE, failed: false });
    expect(screen.shown()?.items).toHaveLength(14);
  });
});

describe('a product', () => {
  it('opens the Taobao detail screen with the whole record', async () => {
    const screen = await open({ dalei: 'nai', xiaol: 'cnn' }, () => page(0, 1));
    const item = screen.shown()!.items[0];
    screen.open(item);
    const [push] = t.nav.pushes;
    expect(push.path).toBe('pages/app/taobao');
    // The round trip through JSON gives the expected side the same loss as the link: fields that
    // are undefined disappear.
    expect(JSON.parse(componentDecode(push.query?.item ?? ''))).toEqual(JSON.parse(JSON.stringify(item)));
  });
});

describe('scrolling', () => {
  // The test window is 375 wide and 760 high: 500 layout units are 250 pixels, a third is 253.
  it.each([
    [{ top: 200, height: 760, contentHeight: 1100 }, false, true],
    [{ top: 300, height: 760, contentHeight: 1310 }, true, true],
    [{ top: 300, height: 760, contentHeight: 1311 }, true, false],
  ])('at %j shows the back-to-top button: %s, asks for the next page: %s', async (scroll, goTop, asks) => {
    // What remains below the window is contentHeight − top − height: 140, 250 and 251 pixels.
    // Exactly 250 still asks, 251 does not.
    const screen = await open({ dalei: 'nai', xiaol: 'cnn' }, () => page(0, 10));
    screen.onPageScroll(scroll);
    // The scroll handler returns nothing to wait for, so a few turns of the event loop let a
    // request go out before they are counted.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(screen.state.goTop).toBe(goTop);
    expect(asked()).toHaveLength(asks ? 2 : 1);
  });

  // The white arrow and names would vanish over the white cards: the bar fills in as they come under it.
  it.each([
    [0, 0],
    [66, 0.5],
    [132, 1],
    [900, 1],
  ])('scrolled by %i px, the bar is %f opaque, and clear again at the top', async (top, opacity) => {
    const screen = await open({ dalei: 'nai', xiaol: 'cnn' }, () => page(0, 1));
    // The bar fills in proportion to the scroll: 66 of 132 pixels give 0.5, and beyond 132 it
    // stays at 1.
    screen.onPageScroll({ top, height: 760, contentHeight: 5000 });
    expect(screen.state.barOpacity).toBe(opacity);
    screen.onPageScroll({ top: 0, height: 760, contentHeight: 5000 });
    expect(screen.state.barOpacity).toBe(0);
  });

  it('the back-to-top button scrolls to the top and hides', async () => {
    const screen = await open({ dalei: 'nai', xiaol: 'cnn' }, () => page(0, 1));
    screen.onPageScroll({ top: 900, height: 760, contentHeight: 5000 });
    screen.tapGoTop();
    // The button hides at once on the tap, without waiting for a scroll event to report the top.
    expect(screen.state.goTop).toBe(false);
  });
});
