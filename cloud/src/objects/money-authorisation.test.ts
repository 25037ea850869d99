/*
 * Checks that the money and order methods act on the account of the login alone. Two users start
 * with the same settled rebate; the caller then tries to name the victim in the arguments, and the
 * victim's balances and rows are compared before and after. The last test depends on the earlier
 * ones leaving the caller's money in place.
 */
import { beforeAll, expect, it } from 'vitest';
import { importOrder, reportOrder, settleOrders } from '../money/orders';
import { useTestCloud } from '../testing/use-test-cloud';
import { balances, callObject, signUp, type TestUser } from '../testing/money';

const cloud = useTestCloud();
let caller: TestUser;
let victim: TestUser;

beforeAll(async () => {
  [caller, victim] = [await signUp(cloud, 'caller'), await signUp(cloud, 'victim')];
  for (const user of [caller, victim]) {
    // The `tail-` text is different for each user and stands on both the user and the order, which
    // gives each order one matching user.
    await cloud.app.db.updateTable('users').set({ alipay: '赵六|13500000000', tb_last: `tail-${user.userId}` }).where('id', '=', user.id).execute();
    const order = reportOrder.parse({ trade_parent_id: `${user.userId}1`, item_id: 'a-1', item_price: '9', commission: '8', item_time: '2025-01-03 10:00:00', tb_last: `tail-${user.userId}` });
    await importOrder(cloud.app.db, cloud.clock, order, '1');
  }
  // Runs once both orders are in; their `item_time` lies in the settled month. The commission of
  // '8' becomes the rebate of 800 that the last test reads.
  await settleOrders(cloud.app.db, cloud.clock, '2025-01');
});

const record = { item_title: '杯', item_id: 'a-1', tb_last: '', mobile: '', shopName: '', platform: 'tb' };

// The money methods take no user: the login names the caller, and another user's id can only be
// an extra argument (refused) or an extra field (ignored).
it.each([
  ['tixian naming the victim', 'app-caiwu/tixian', () => [victim.id], 400],
  ['get naming the victim', 'app-order/get', () => [victim.userId], 400],
  ['wait with the victim as owner field', 'app-order/wait', () => [{ ...record, user_id: victim.id, _id: victim.id }], 200],
])("%s leaves the victim's money and orders alone", async (_case, method, args, status) => {
  const before = await balances(cloud, victim);
  const reply = await callObject(cloud, caller, method, args());
  expect(reply.statusCode).toBe(status);
  expect(await balances(cloud, victim)).toEqual(before);
  // Balances alone could stay equal while a request was filed in the victim's name, so the tables
  // are read as well.
  expect(await cloud.app.db.selectFrom('withdrawals').select('id').where('user_id', '=', victim.id).execute()).toEqual([]);
  expect(await cloud.app.db.selectFrom('pending_orders').select('id').where('user_id', '=', victim.id).execute()).toEqual([]);
});

it.each([['app-caiwu/tixian'], ['app-order/wait'], ['app-order/get']])('%s refuses a call without login', async (method) => {
  // `wait` gets a complete record, so the 401 comes from the missing login and not from the
  // arguments.
  const reply = await callObject(cloud, null, method, method.endsWith('wait') ? [record] : []);
  expect(reply.statusCode).toBe(401);
});

it("tixian moves only the caller's money", async () => {
  expect((await callObject(cloud, caller, 'app-caiwu/tixian', [])).statusCode).toBe(200);
  // The caller's 800 goes to 0 with one application open, while the victim keeps 800 and has none.
  expect(await balances(cloud, caller)).toMatchObject({ rebate: 0, apply: 1 });
  expect(await balances(cloud, victim)).toMatchObject({ rebate: 800, apply: 0 });
});
