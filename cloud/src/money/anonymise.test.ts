/*
 * Exercises the money side of closing an account against a running test cloud. A helper builds a
 * user through the same admin commands and endpoints that real data comes through, and each test
 * then calls `anonymiseMoney` in a transaction and reads the tables directly. The full closing
 * must leave balanced books with no row pointing at the user, a pending withdrawal must leave the
 * rows as they were, and an unknown id must pass quietly.
 */
import { describe, expect, it } from 'vitest';
import { useTestCloud } from '../testing/use-test-cloud';
import { admin, balances, callObject, getFunction, signUp, writeReport, type TestUser } from '../testing/money';
import { anonymiseMoney, WITHDRAWAL_PENDING } from './anonymise';
import { auditMoney } from './audit';

const cloud = useTestCloud();
/**
 * The cloud is shared by the tests here, so names, tails, order numbers and report files take
 * their uniqueness from this one counter.
 */
let serial = 0;
const fresh = () => (serial += 1);

/** A user with every kind of money row: a paid withdrawal, a settled and an unsettled order, food-delivery money, a pending order and a click. */
async function fullUser(): Promise<TestUser> {
  const user = await signUp(cloud, `leaver${fresh()}`);
  const tail = String(800000 + fresh());
  // The tail has to be on the account before the import below, because the report rows carry it
  // and that is how both orders find this user.
  await cloud.app.db.updateTable('users').set({ alipay: '钱七|13400000000', tb_last: tail }).where('id', '=', user.id).execute();
  const order = (month: string, commission: string) => ({
    trade_parent_id: `5${String(fresh()).padStart(18, '0')}`,
    item_id: 'q-1',
    item_price: '50',
    commission,
    item_time: `${month}-12 10:00:00`,
    tb_last: tail,
  });
  await admin(cloud, ['orders:import', writeReport(cloud, `o${fresh()}.json`, [order('2025-01', '10'), order('2025-02', '3')])]);
  // Settles January only. The February order stays unsettled and keeps 3 × 0.9 = 2.70 yuan, or 270
  // fen, waiting.
  await admin(cloud, ['orders:settle', '2025-01']);
  await admin(cloud, ['wm:import', writeReport(cloud, `w${fresh()}.json`, [{ order_id: `w${fresh()}`, plat_type: 'elm', order_price: '20', commission: '2', order_time: '2025-01-05 12:00:00', sid: user.userId }])]);
  // Registered after the import, so that import cannot use it up and a pending row is still there
  // for the closing to delete.
  await callObject(cloud, user, 'app-order/wait', [{ item_title: '杯', item_id: 'q-1', platform: 'tb' }]);
  await getFunction(cloud, user, '/url/wm_click', { plat_type: 'mt', user_id: user.userId });
  return user;
}

/**
 * `anonymiseMoney` opens no transaction of its own. This stands in for its caller: a throw inside
 * rolls the transaction back, and the test clock dates the closing row.
 */
const close = (user: TestUser) => cloud.app.db.transaction().execute((trx) => anonymiseMoney(trx, user.id, cloud.clock.now()));

describe('anonymiseMoney', () => {
  it('keeps the ledger, orders and withdrawals with nothing that leads to the person, writes off what was left, and keeps the books balanced', async () => {
    const user = await fullUser();
    expect((await callObject(cloud, user, 'app-caiwu/tixian', [])).statusCode).toBe(200);
    const [request] = await cloud.app.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).execute();
    // Paying decides the withdrawal; left pending, it would make the closing throw.
    await admin(cloud, ['withdrawals:pay', request.id]);
    // The ids are collected before the closing because afterwards `user_id` is null and the rows
    // can no longer be found by user.
    const ledgerBefore = await cloud.app.db.selectFrom('money_ledger').select('id').where('user_id', '=', user.id).execute();
    const orderIds = (await cloud.app.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).map((row) => row.id);

    await close(user);

    const ledgerAfter = await cloud.app.db.selectFrom('money_ledger').selectAll().where('id', 'in', ledgerBefore.map((row) => row.id)).execute();
    expect(ledgerAfter).toHaveLength(ledgerBefore.length);
    expect(ledgerAfter.every((row) => row.user_id === null)).toBe(true);
    // The closing row is written under the user's id and then unlinked with the older rows, so it
    // too ends with a null user. It exists here because at least the 270 fen of February were left
    // to write off.
    expect(await cloud.app.db.selectFrom('money_ledger').select('kind').where('kind', '=', 'close').where('user_id', 'is', null).execute()).not.toHaveLength(0);

    expect(await cloud.app.db.selectFrom('orders').select(['user_id', 'status', 'tb_last']).where('id', 'in', orderIds).execute()).toEqual([
      { user_id: null, status: 'closed', tb_last: '' },
      { user_id: null, status: 'closed', tb_last: '' },
    ]);
    expect(await cloud.app.db.selectFrom('withdrawals').select(['user_id', 'alipay', 'status']).where('id', '=', request.id).execute()).toEqual([
      { user_id: null, alipay: '', status: 'paid' },
    ]);
    // `wm_clicks` names its link `account_id`, so each table is paired with its own column.
    for (const [table, column] of [['pending_orders', 'user_id'], ['wm_accounts', 'user_id'], ['wm_orders', 'user_id'], ['wm_clicks', 'account_id'], ['money_ledger', 'user_id']] as const) {
      expect(await cloud.app.db.selectFrom(table).select(column).where(column, '=', user.id).execute()).toEqual([]);
    }
    expect(await balances(cloud, user)).toEqual({ rebate_wait: 0, rebate: 0, total: 0, apply: 0 });
    expect(await cloud.app.db.selectFrom('users').select(['alipay', 'tb_last']).where('id', '=', user.id).executeTakeFirstOrThrow()).toEqual({ alipay: '', tb_last: '' });

    // The closed account's unsettled order is never settled into anybody's balance.
    expect((await admin(cloud, ['orders:settle', '2025-02'])).out[0]).toMatch(/^Settled 0 orders/);
    // Zeroed balances alone would not pass: the audit also needs the ledger to account for them,
    // which the negative amounts of the closing row do.
    expect((await auditMoney(cloud.app.db)).differences).toEqual([]);
  });

  it('refuses to close an account while its withdrawal is pending, and the caller rolls everything back', async () => {
    const user = await fullUser();
    expect((await callObject(cloud, user, 'app-caiwu/tixian', [])).statusCode).toBe(200);
    const before = await cloud.app.db.selectFrom('money_ledger').select('id').where('user_id', '=', user.id).execute();
    await expect(close(user)).rejects.toThrow(WITHDRAWAL_PENDING);
    expect(await cloud.app.db.selectFrom('money_ledger').select('id').where('user_id', '=', user.id).execute()).toEqual(before);
    // The request is still open and the 270 fen of the February order still wait, so nothing was
    // written off.
    expect(await balances(cloud, user)).toMatchObject({ apply: 1, rebate_wait: 270 });
  });

  it('does nothing for an account id that does not exist', async () => {
    // No row is found to lock, so the function returns before it reads or writes any money.
    await expect(cloud.app.db.transaction().execute((trx) => anonymiseMoney(trx, 'no-such-account'))).resolves.toBeUndefined();
  });
});
