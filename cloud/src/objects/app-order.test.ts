/*
 * Follows a purchase through app-order: wait registers a pending buy, pending lists the buys still
 * without an order, and get lists the orders credited to the caller. Orders enter through
 * importOrder, as no remote call here creates them, and reach a member through the tb_last tail
 * stored on the user. The wait tests compare the whole pending table and therefore empty it first.
 * The later groups leave rows behind and rely on separate users or tails instead.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importOrder, reportOrder } from '../money/orders';
import { useTestCloud } from '../testing/use-test-cloud';
import { callObject, signUp, type TestUser } from '../testing/money';

const cloud = useTestCloud();
let buyer: TestUser;
let other: TestUser;

beforeAll(async () => {
  buyer = await signUp(cloud, 'buyer');
  other = await signUp(cloud, 'other');
});

/**
 * A valid buy that the cases spread and override one field at a time. Its item_id has two parts,
 * and item_id_last repeats the part after the hyphen.
 */
const record = {
  item_title: '保温杯 500ml',
  item_id: 'xk2Po8-612345678901',
  item_id_last: '612345678901',
  tb_last: '',
  mobile: '13900000000',
  shopName: '杯子旗舰店',
  platform: 'tb',
};

/**
 * Reads the table without a filter, so a row stored for the wrong user would be noticed as well.
 */
const stored = () => cloud.app.db.selectFrom('pending_orders').selectAll().execute();

describe('app-order wait', () => {
  // Without this, rows from the previous case would break the comparisons with exactly one row or
  // none.
  beforeEach(async () => {
    await cloud.app.db.deleteFrom('pending_orders').execute();
  });

  it.each([
    ['a Taobao id of two parts', record, { item_id: 'xk2Po8-612345678901', item_id_last: '612345678901', mobile: '13900000000', shop_name: '杯子旗舰店' }],
    ['a Taobao id without "-", sent without item_id_last', { ...record, item_id: '612345678901', item_id_last: undefined }, { item_id: '612345678901', item_id_last: '612345678901' }],
    ['a JD id that arrives as a number', { ...record, platform: 'jd', item_id: 100012043978, item_id_last: 100012043978 }, { item_id: '100012043978', item_id_last: '100012043978', platform: 'jd' }],
    ['a product without shop and a user without mobile', { ...record, shopName: undefined, mobile: null }, { shop_name: '', mobile: '' }],
    ['a title of SQL and markup, kept as text', { ...record, item_title: "'); drop table users; -- <script>x</script>" }, { item_title: "'); drop table users; -- <script>x</script>" }],
    ['the product picture', { ...record, item_img: 'https://img.pavoro.example/cup.png' }, { item_img: 'https://img.pavoro.example/cup.png' }],
    ['a picture that is no web address, dropped', { ...record, item_img: 'javascript:alert(1)' }, { item_img: '' }],
  ])('stores %s for the caller and answers a truthy id', async (_case, sent, expected) => {
    const reply = await callObject(cloud, buyer, 'app-order/wait', [sent]);
    expect(reply.statusCode).toBe(200);
    const { result } = reply.json();
    expect(result).toEqual({ id: expect.any(String) });
    // Compares the complete row, with the case's own values spread last so that they win over the
    // defaults. For the id without a hyphen, item_id_last was not sent and must equal the whole
    // item_id. The null order_number marks a buy no order has been matched to.
    expect(await stored()).toEqual([
      {
        id: result.id,
        user_id: buyer.id,
        item_id: 'xk2Po8-612345678901',
        item_id_last: '612345678901',
        item_title: '保温杯 500ml',
        shop_name: '杯子旗舰店',
        platform: 'tb',
        tb_last: '',
        mobile: '13900000000',
        created_at: cloud.clock.now(),
        item_img: '',
        order_number: null,
        ...expected,
      },
    ]);
  });

  it.each([
    ['no record', [], 400, /参数个数不对/],
    ['a record that is a text', ['612345678901'], 400, /^第1个参数：待返利订单须为一个对象/],
    ['no item id', [{ ...record, item_id: undefined }], 400, /^第1个参数\.item_id：商品编号须为文本或整数/],
    ['an empty item id', [{ ...record, item_id: '' }], 400, /^第1个参数\.item_id/],
    ['an item id that is an object', [{ ...record, item_id: { id: 1 } }], 400, /^第1个参数\.item_id/],
    ['a negative numeric id', [{ ...record, item_id: -5 }], 400, /^第1个参数\.item_id/],
    ['no title', [{ ...record, item_title: undefined }], 400, /^第1个参数\.item_title/],
    ['a title of 501 characters', [{ ...record, item_title: '长'.repeat(501) }], 400, /^第1个参数\.item_title/],
    ['an unknown platform', [{ ...record, platform: 'vip' }], 400, /^第1个参数\.platform：平台须为 tb、jd、pdd、dy 之一/],
    ['no platform', [{ ...record, platform: undefined }], 400, /^第1个参数\.platform/],
    ['a mobile that is a number', [{ ...record, mobile: 13900000000 }], 400, /^第1个参数\.mobile/],
    ['a tb_last that is a list', [{ ...record, tb_last: ['1'] }], 400, /^第1个参数\.tb_last/],
  ])('refuses %s and stores nothing', async (_case, args, status, message) => {
    const reply = await callObject(cloud, buyer, 'app-order/wait', args);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toMatch(message);
    // A refused record must leave no row at all, not even one with the bad field blanked.
    expect(await stored()).toEqual([]);
  });

  it('refuses a caller without login', async () => {
    const reply = await callObject(cloud, null, 'app-order/wait', [record]);
    expect(reply.statusCode).toBe(401);
    expect(await stored()).toEqual([]);
  });
});

describe('app-order pending', () => {
  it("answers the caller's buys no order was credited for, newest first, 'unsynced' once 15 days passed", async () => {
    // A fresh member, hiding the outer buyer, so that pending buys of other tests cannot enter the
    // exact lists below.
    const buyer = await signUp(cloud, 'pender');
    const picture = 'https://img.pavoro.example/cup.png';
    await callObject(cloud, buyer, 'app-order/wait', [{ ...record, item_img: picture }]);
    // Makes the cup one second older than the lamp, which fixes their order: the lamp is listed
    // first.
    cloud.clock.advance(1000);
    await callObject(cloud, buyer, 'app-order/wait', [{ ...record, item_id: '55501', item_title: '台灯', platform: 'jd' }]);
    await callObject(cloud, buyer, 'app-order/wait', [{ ...record, item_id: '55502', item_title: '已同步的' }]);
    // The same product bought by someone else; it must not show up in this buyer's list.
    await callObject(cloud, other, 'app-order/wait', [record]);
    // The third buy's order arrives with the buyer's tail: it is an order now, no longer pending.
    await cloud.app.db.updateTable('users').set({ tb_last: 'pending-tail' }).where('id', '=', buyer.id).execute();
    // Carries the item id of the third buy and the tail just given to the buyer, the two things
    // that tie the order to this member.
    const bought = reportOrder.parse({ trade_parent_id: '880001', item_id: '55502', item_price: '1', commission: '1', item_time: cloud.clock.now(), tb_last: 'pending-tail' });
    expect(await importOrder(cloud.app.db, cloud.clock, bought, '0.9')).toBe('matched');

    const pending = async () => (await callObject(cloud, buyer, 'app-order/pending', [])).json().result;
    const lamp = { id: expect.any(String), platform: 'jd', item_id: '55501', item_title: '台灯', item_img: '', created_at: cloud.clock.now(), state: 'waiting' };
    const cup = { id: expect.any(String), platform: 'tb', item_id: record.item_id, item_title: record.item_title, item_img: picture };
    expect(await pending()).toEqual([lamp, { ...cup, created_at: cloud.clock.now() - 1000, state: 'waiting' }]);
    // Moves the cup's creation time back instead of advancing the clock, so the lamp keeps its age
    // and stays 'waiting' as a control. Returns the time it wrote, for use in the expected record.
    const boughtAgo = async (ms: number) => {
      const at = cloud.clock.now() - ms;
      await cloud.app.db.updateTable('pending_orders').set({ created_at: at }).where('user_id', '=', buyer.id).where('item_title', '=', record.item_title).execute();
      return at;
    };
    const fifteenDays = 15 * 24 * 3600_000;
    // The limit is inclusive: at exactly 15 days the buy is still 'waiting', and one millisecond
    // more turns it 'unsynced'.
    const justInTime = await boughtAgo(fifteenDays);
    expect(await pending()).toEqual([lamp, { ...cup, created_at: justInTime, state: 'waiting' }]);
    const late = await boughtAgo(fifteenDays + 1);
    expect(await pending()).toEqual([lamp, { ...cup, created_at: late, state: 'unsynced' }]);
    expect((await callObject(cloud, null, 'app-order/pending', [])).statusCode).toBe(401);
  });
});

describe('app-order get', () => {
  it("answers the caller's matched orders, newest first, and nobody else's", async () => {
    // Goes through reportOrder.parse like a reported order: amounts and time are given as text and
    // converted there.
    const order = (number: string, time: string, commission: string, tail: string) =>
      reportOrder.parse({ trade_parent_id: number, item_id: '612345678901', item_title: '保温杯', item_img: 'https://img.pavoro.example/cup.png', item_price: '39.90', commission, item_time: time, tb_last: tail });
    // Both members get the same pair of orders, told apart by the user id at the start of the
    // number, so an order leaking from one to the other would be visible.
    for (const user of [buyer, other]) {
      const tail = `tail${user.userId}`;
      await cloud.app.db.updateTable('users').set({ tb_last: tail }).where('id', '=', user.id).execute();
      // The rebate is the commission times 0.9, in hundredths: 5.97 gives 5.373 and is stored as
      // 537, while the 2 of the next order gives 180.
      await importOrder(cloud.app.db, cloud.clock, order(`${user.userId}01`, '2025-01-01 09:00:00', '5.97', tail), '0.9');
      await importOrder(cloud.app.db, cloud.clock, order(`${user.userId}02`, '2025-01-02 09:00:00', '2', tail), '0.9');
    }
    // Bought with the buyer's registration but no tail anybody holds: not theirs to see.
    await callObject(cloud, buyer, 'app-order/wait', [record]);
    // Dated after the other orders, so it would head the buyer's list if the registered item id
    // alone were enough to credit it.
    await importOrder(cloud.app.db, cloud.clock, order('770001', '2025-01-03 09:00:00', '1', ''), '0.9');

    const reply = await callObject(cloud, buyer, 'app-order/get', []);
    expect(reply.statusCode).toBe(200);
    const common = { item_title: '保温杯', item_img: 'https://img.pavoro.example/cup.png', item_price: 39.9, jiesuan: false };
    // The time text is read as China time, so 09:00 becomes 01:00 UTC, the 1 at the end of
    // Date.UTC. Months count from 0 there.
    expect(reply.json().result).toEqual([
      { ...common, trade_parent_id: `${buyer.userId}02`, item_rebate: 180, item_time: Date.UTC(2025, 0, 2, 1) },
      { ...common, trade_parent_id: `${buyer.userId}01`, item_rebate: 537, item_time: Date.UTC(2025, 0, 1, 1) },
    ]);
  });

  it('refuses arguments and a caller without login', async () => {
    // get accepts no arguments, so passing another member's id is refused instead of being
    // ignored.
    expect((await callObject(cloud, buyer, 'app-order/get', [other.id])).statusCode).toBe(400);
    expect((await callObject(cloud, null, 'app-order/get', [])).statusCode).toBe(401);
  });
});
