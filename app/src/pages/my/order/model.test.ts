import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../core/screen-testing';
import { CLOUD, type TestPlatform } from '../../../platform/testing';
import { createOrdersScreen, timeText, type OrdersScreen } from './model';

const GET = `${CLOUD}/objects/app-order/get`;
const WM = `${CLOUD}/url/wm_order`;
const SHOPPING = [
  { trade_parent_id: '2025010512345678901', item_title: '保温杯', item_img: 'https://img.test/cup.png', item_price: 39.9, item_rebate: 537, item_time: 1736042400000, jiesuan: true },
  { trade_parent_id: '2025010600000000002', item_title: '水壶', item_img: '', item_price: '12', item_rebate: null, item_time: 1736128800000, jiesuan: false },
];
const TAKEAWAY = [{ order_id: 'wm-1', plat_type: 'elm', order_title: '午饭', order_price: 2590, order_rebate: 5, order_time: 1736042400000, jiesuan: false }];

let t: TestPlatform;

async function open(query: Record<string, string> = {}, answers: { get?: unknown; wm?: unknown } = {}): Promise<OrdersScreen> {
  const opened = await openScreen(createOrdersScreen, {
    route: 'pages/my/order',
    query,
    kv: { login_token: 'tok', user_profile: { _id: 'acc1', user_id: '' } },
    before: (t) => {
      t.http.on('POST', GET, answers.get ?? { result: SHOPPING });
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
    expect(t.http.sent('POST', GET)).toEqual([]);
    expect(t.http.sent('GET', WM).map((r) => r.query)).toEqual([{ user_id: 'acc1' }]);
    expect(screen.shown()).toEqual([
      { key: expect.any(String), time: '2025-01-05 10:00', state: '结算中', picture: '/static/app/logo/elm.svg', title: '午饭', number: 'wm-1', paid: '25.9', rebate: '0.05' },
    ]);
    await screen.selectGroup('tb');
    expect(screen.shown()).toEqual([]);
    expect(t.http.sent('GET', WM)).toHaveLength(1);
  });

  it('"京东" has no source; a group tap asks for the food-delivery orders until some arrive, then never again', async () => {
    const screen = await open();
    t.http.on('GET', WM, () => t.http.reply(500, { message: 'down' }));
    await screen.selectGroup('jd');
    expect(screen.shown()).toEqual([]);
    await screen.selectGroup('tb');
    t.http.on('GET', WM, { data: TAKEAWAY });
    await screen.selectGroup('wm');
    await screen.selectGroup('jd');
    await screen.selectGroup('wm');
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
    expect([titles(screen), t.loading.showing]).toEqual([[], false]);
  });

  it('skips entries that are no records', async () => {
    const screen = await open({}, { get: { result: [null, 'x', SHOPPING[0]] } });
    expect(titles(screen)).toEqual(['保温杯']);
  });
});

describe('copying', () => {
  it('copies the order number with "订单已复制"', async () => {
    const screen = await open({ name: 'wm' });
    screen.copy(screen.shown()[0]);
    await Promise.resolve();
    expect([t.clipboard.text, t.toasts[0]?.text]).toEqual(['wm-1', '订单已复制']);
  });
});

describe('timeText', () => {
  it.each([
    [1736042400000, '2025-01-05 10:00'],
    ['1736042400000', '2025-01-05 10:00'],
    ['2025-01-05 10:00:00', '2025-01-05 10:00:00'],
    [null, ''],
    [0, ''],
  ])('%j reads %j', (value, expected) => {
    expect(timeText(value)).toBe(expected);
  });
});
