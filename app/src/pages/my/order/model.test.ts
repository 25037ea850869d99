/*
 * Opens the orders screen on a test platform whose three cloud sources (shopping orders, pending
 * buys, food delivery) answer as each test chooses. `open` registers the answers, opens the screen
 * and waits for its first load; tests then switch group or status and compare the rows shown.
 * Request counts matter as much as rows, since they show when a source is asked and when it is
 * left alone. Replies that fail or have the wrong form must leave an empty or unchanged list and
 * no dialog.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../core/screen-testing';
import { CLOUD, type TestPlatform } from '../../../platform/testing';
import { createOrdersScreen, type OrderRow, type OrdersScreen } from './model';

const GET = `${CLOUD}/objects/app-order/get`;
const PENDING = `${CLOUD}/objects/app-order/pending`;
const WM = `${CLOUD}/url/wm_order`;
/**
 * The two orders differ in settlement, and in the forms a field may take: a price as number or as
 * text, both in yuan, and a rebate of 537 fen or null, shown as 5.37 and 0. The second has no
 * picture and falls back to the logo.
 */
const SHOPPING = [
  { trade_parent_id: '2025010512345678901', item_title: '保温杯', item_img: 'https://img.test/cup.png', item_price: 39.9, item_rebate: 537, item_time: 1736042400000, jiesuan: true },
  { trade_parent_id: '2025010600000000002', item_title: '水壶', item_img: '', item_price: '12', item_rebate: null, item_time: 1736128800000, jiesuan: false },
];
/**
 * Here the price is in fen too: 2590 shows as 25.9 and a rebate of 5 as 0.05.
 */
const TAKEAWAY = [{ order_id: 'wm-1', plat_type: 'elm', order_title: '午饭', order_price: 2590, order_rebate: 5, order_time: 1736042400000, jiesuan: false }];

let t: TestPlatform;

/**
 * Two waiting buys and one past its wait. p1 and p3 belong in the `tb` group, p2 in `jd`.
 */
const BUYS = [
  { id: 'p1', platform: 'tb', item_id: '6001', item_title: '刚买的杯子', item_img: 'https://img.test/new.png', created_at: 1736200000000, state: 'waiting' },
  { id: 'p2', platform: 'jd', item_id: '7001', item_title: '京东键盘', item_img: '', created_at: 1736100000000, state: 'waiting' },
  { id: 'p3', platform: 'pdd', item_id: '8001', item_title: '半月前的拖鞋', item_img: '', created_at: 1734800000000, state: 'unsynced' },
];

/**
 * Unnamed sources get the default answers: both shopping orders, no pending buys and one
 * food-delivery order.
 */
async function open(query: Record<string, string> = {}, answers: { get?: unknown; wm?: unknown; pending?: unknown } = {}): Promise<OrdersScreen> {
  const opened = await openScreen(createOrdersScreen, {
    route: 'pages/my/order',
    query,
    kv: { login_token: 'tok', user_profile: { _id: 'acc1', user_id: '' } },
    // The answers must be in place before the screen loads. This `t` is the new platform; the
    // shared one is set only after opening.
    before: (t) => {
      t.http.on('POST', GET, answers.get ?? { result: SHOPPING });
      t.http.on('POST', PENDING, answers.pending ?? { result: [] });
      t.http.on('GET', WM, answers.wm ?? { data: TAKEAWAY });
    },
  });
  t = opened.t;
  await opened.settled;
  return opened.screen;
}

const titles = (screen: OrdersScreen) => screen.shown().map((row) => row.title);

describe('the lists', () => {
  it('puts each shopping order under "全部" and its state; the row shows time, state, number and amounts', async () => {
    const screen = await open();
    // The plain opening shows shopping orders only, so the food-delivery source must not have been
    // asked.
    expect(t.http.sent('GET', WM)).toEqual([]);
    expect(titles(screen)).toEqual(['保温杯', '水壶']);
    screen.selectStatus('done');
    expect(titles(screen)).toEqual(['保温杯']);
    screen.selectStatus('ing');
    expect(screen.shown()).toEqual([
      { key: expect.any(String), time: '2025-01-06 10:00', state: '结算中', picture: '/static/app/logo/tb.png', title: '水壶', number: '2025010600000000002', paid: '12', rebate: '0' },
    ]);
    screen.selectStatus('all');
    expect(screen.shown()[0]).toMatchObject({ time: '2025-01-05 10:00', state: '已结算', picture: 'https://img.test/cup.png', paid: '39.9', rebate: '5.37' });
  });

  it('opened with name "wm": the food-delivery group, its orders asked with the user id, no shopping orders', async () => {
    const screen = await open({ name: 'wm' });
    expect([t.http.sent('POST', GET), t.http.sent('POST', PENDING)]).toEqual([[], []]);
    // The profile's `user_id` is empty, so the request carries its `_id`, acc1.
    expect(t.http.sent('GET', WM).map((r) => r.query)).toEqual([{ user_id: 'acc1' }]);
    expect(screen.shown()).toEqual([
      { key: expect.any(String), time: '2025-01-05 10:00', state: '结算中', picture: '/static/app/logo/elm.svg', title: '午饭', number: 'wm-1', paid: '25.9', rebate: '0.05' },
    ]);
    // Opened on food delivery, the screen has not fetched shopping orders, so this group is empty.
    // As the delivery list already has a row, the tap sends no second request.
    await screen.selectGroup('tb');
    expect(screen.shown()).toEqual([]);
    expect(t.http.sent('GET', WM)).toHaveLength(1);
  });

  it('"京东" has no source; a group tap asks for the food-delivery orders until some arrive, then never again', async () => {
    const screen = await open();
    // Replaces the default answer, which no request has used yet, so the first taps meet a failing
    // source.
    t.http.on('GET', WM, () => t.http.reply(500, { message: 'down' }));
    await screen.selectGroup('jd');
    expect(screen.shown()).toEqual([]);
    await screen.selectGroup('tb');
    t.http.on('GET', WM, { data: TAKEAWAY });
    await screen.selectGroup('wm');
    await screen.selectGroup('jd');
    await screen.selectGroup('wm');
    // Three requests: the taps on `jd` and `tb` both fail and leave the list empty, the tap on
    // `wm` succeeds, and the last two taps find it filled.
    expect(t.http.sent('GET', WM)).toHaveLength(3);
    expect(titles(screen)).toEqual(['午饭']);
  });

  it('a group tap goes back to "全部"', async () => {
    const screen = await open();
    screen.selectStatus('done');
    await screen.selectGroup('tb');
    expect(screen.state.status).toBe('all');
  });

  it.each([
    ['a refusal', () => t.http.reply(401, { message: '登录已失效，请重新登录' })],
    ['a reply that is no list', { result: { code: 0 } }],
  ])('%s leaves the Taobao lists empty', async (_case, answer) => {
    const screen = await open({}, { get: answer });
    // The loading sign has to be gone after a failure as well, or the screen would stay covered.
    expect([titles(screen), t.loading.showing]).toEqual([[], false]);
  });

  it('skips entries that are no records', async () => {
    // Null and a bare string are dropped before rows are made, so they neither break the list nor
    // leave a blank row.
    const screen = await open({}, { get: { result: [null, 'x', SHOPPING[0]] } });
    expect(titles(screen)).toEqual(['保温杯']);
  });
});

describe('the buys not matched yet', () => {
  it('lead "全部" of their platform\'s tab with picture, title, time and state; the settled and unsettled lists leave them out', async () => {
    const screen = await open({}, { pending: { result: BUYS } });
    expect(screen.shown().slice(0, 2)).toEqual([
      { key: 'pending-p1', time: '2025-01-07 05:46', state: '待同步', picture: 'https://img.test/new.png', title: '刚买的杯子', hint: '下单后一般5分钟内同步，付款后才会出现返利', claim: false },
      { key: 'pending-p3', time: '2024-12-22 00:53', state: '未同步', picture: '/static/app/logo/pdd.webp', title: '半月前的拖鞋', hint: '', claim: true },
    ]);
    expect(titles(screen).slice(2)).toEqual(['保温杯', '水壶']);
    // Under an unsettled status the pending buys vanish and only real orders remain.
    screen.selectStatus('ing');
    expect(titles(screen)).toEqual(['水壶']);
    // The tap also resets the status to `all`; under `ing`, the status left from above, the
    // pending keyboard would not show.
    await screen.selectGroup('jd');
    expect(screen.shown()).toMatchObject([{ title: '京东键盘', picture: '/static/app/logo/jd.webp', state: '待同步' }]);
  });

  it('"找回订单" opens the claim screen', async () => {
    const screen = await open({}, { pending: { result: BUYS } });
    screen.openClaim();
    expect(t.nav.pushes.map((push) => push.path)).toEqual(['pages/my/zhaohui']);
  });

  it.each([
    ['a refusal', () => t.http.reply(500, { message: 'down' })],
    ['a reply that is no list', { result: { rows: BUYS } }],
    ['entries without what a row shows', { result: [{ ...BUYS[0], id: '' }, { ...BUYS[0], state: 'lost' }, { ...BUYS[0], created_at: 'soon' }, { ...BUYS[0], platform: 'vip' }] }],
  ])('%s: the orders show as before, no pending row, no dialog', async (_case, answer) => {
    // In the last case each entry spoils one field (empty id, unknown state, unreadable time,
    // unknown platform), and each alone must be enough to drop the row.
    const screen = await open({}, { pending: answer });
    expect(titles(screen)).toEqual(['保温杯', '水壶']);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('coming back to the screen asks again, quietly, so a claimed order shows in its place', async () => {
    const opened = await openScreen(createOrdersScreen, {
      route: 'pages/my/order',
      hooks: ['load', 'show'],
      kv: { login_token: 'tok' },
      // The first visit finds no orders and one waiting buy; the answers set later move that buy
      // into the orders.
      before: (w) => {
        w.http.on('POST', GET, { result: [] });
        w.http.on('POST', PENDING, { result: BUYS.slice(0, 1) });
      },
    });
    const { screen } = opened;
    t = opened.t;
    expect(titles(screen)).toEqual(['刚买的杯子']);
    t.http.on('POST', GET, { result: [{ ...SHOPPING[1], item_title: '刚买的杯子' }] });
    t.http.on('POST', PENDING, { result: [] });
    // This is the second show. The first came with the opening and asked nothing more, as loading
    // had just done so.
    await screen.onShow();
    expect(screen.shown()).toMatchObject([{ title: '刚买的杯子', state: '结算中', number: '2025010600000000002' }]);
    // Two order requests but a single loading sign: the repeat on return is quiet.
    expect([t.http.sent('POST', GET).length, t.loading.shown]).toEqual([2, 1]);
  });
});

describe('copying', () => {
  it('copies the order number with "订单已复制"', async () => {
    const screen = await open({ name: 'wm' });
    // `shown()` may also return pending rows, which have no number to copy, so the type has to be
    // narrowed to an order.
    screen.copy(screen.shown()[0] as OrderRow);
    // Gives the copy's promise one turn to finish before the clipboard and toast are read.
    await Promise.resolve();
    expect([t.clipboard.text, t.toasts[0]?.text]).toEqual(['wm-1', '订单已复制']);
  });
});
