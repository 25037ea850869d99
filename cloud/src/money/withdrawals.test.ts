/*
 * Drives withdrawals through the app's calls and the operator commands, and checks the replies,
 * the stored balances and that the ledger audit finds no differences. Money takes one path
 * throughout: an imported order fills rebate_wait, settling its month moves the sum to rebate and
 * total, a request takes it out of rebate and sets apply, and paying or rejecting ends the
 * request. Tests build their own users with userWith, and move the cloud's clock by hand where
 * waiting matters. The audit covers the whole database, so a test that spoils a balance must put
 * it back.
 */
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Notice } from '../../../contracts/src/cash-back-api';
import { bearer } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';
import { admin, balances, callObject, signUp, writeReport, type TestUser } from '../testing/money';
import { auditMoney } from './audit';
import { importOrder, reportOrder, settleOrders } from './orders';
import { ALREADY_PENDING, alipayJustChanged, maskAccount, NO_ALIPAY, REBATE_TOO_LOW, requestRebateWithdrawal } from './withdrawals';

const cloud = useTestCloud();
let serial = 0;
/**
 * One counter for the whole file, so user names, order numbers and tails built from it do not
 * repeat and an order cannot match another test's user.
 */
const fresh = () => (serial += 1);

/**
 * Name and account joined by a bar; the masked form is made from the part after it, here 1******0.
 */
const ALIPAY = '张三|13900000000';

/**
 * Imports one order whose rebate is exactly `fen`: the share of '1' passes on the whole
 * commission, so 650 becomes a commission of '6.5' yuan and a rebate of 650 fen.
 */
async function order(user: TestUser, fen: number, month: string): Promise<void> {
  // The order finds its user by this tail, so it has to be the one stored for the account.
  const tail = (await cloud.app.db.selectFrom('users').select('tb_last').where('id', '=', user.id).executeTakeFirstOrThrow()).tb_last;
  const row = reportOrder.parse({
    trade_parent_id: `9${String(fresh()).padStart(18, '0')}`,
    item_id: 'unwaited-1',
    item_price: '100',
    commission: String(fen / 100),
    item_time: `${month}-10 12:00:00`,
    tb_last: tail,
  });
  expect(await importOrder(cloud.app.db, cloud.clock, row, '1')).toBe('matched');
}

/** The user record as the my screen gets it. */
async function shown(user: TestUser): Promise<Record<string, unknown>> {
  // The call answers a list; the user record is its third element.
  return (await callObject(cloud, user, 'app-user/myGet', [])).json().result[2];
}

/** A user whose orders match by tail, with `settled` fen settled (in 2025-01) and `waiting` fen of 2025-02 not yet. */
async function userWith(settled: number, options: { alipay?: string; waiting?: number } = {}): Promise<TestUser> {
  const user = await signUp(cloud, `payee${fresh()}`);
  // Written straight to the table, so the hold that app-user/update starts on a changed account
  // does not apply to these users. The ?? keeps an empty string, which is how a test asks for no
  // payout account.
  await cloud.app.db
    .updateTable('users')
    .set({ tb_last: String(700000 + fresh()), alipay: options.alipay ?? ALIPAY })
    .where('id', '=', user.id)
    .execute();
  if (settled > 0) {
    await order(user, settled, '2025-01');
    // Settles the month for everyone, not just this user. Users created at the same time may
    // therefore have their orders settled by each other's run, which is fine because an order is
    // flipped only once.
    await settleOrders(cloud.app.db, cloud.clock, '2025-01');
  }
  if (options.waiting) await order(user, options.waiting, '2025-02');
  return user;
}

const tixian = (user: TestUser) => callObject(cloud, user, 'app-caiwu/tixian', []);
/**
 * Returns requests of both kinds, oldest first.
 */
const requests = (user: TestUser) => cloud.app.db.selectFrom('withdrawals').selectAll().where('user_id', '=', user.id).orderBy('created_at').execute();
const noDifferences = async () => expect((await auditMoney(cloud.app.db)).differences).toEqual([]);

describe('app-caiwu tixian rules', () => {
  // 499 fen is one below the smallest amount that passes. The row without an account uses 500, so
  // its refusal can only come from the missing account.
  it.each([
    ['499 fen', 499, ALIPAY, 403, REBATE_TOO_LOW],
    ['nothing settled', 0, ALIPAY, 403, REBATE_TOO_LOW],
    ['500 fen without Alipay account', 500, '', 403, NO_ALIPAY],
  ])('refuses %s and changes nothing', async (_case, fen, alipay, status, message) => {
    const user = await userWith(fen, { alipay });
    const before = await balances(cloud, user);
    const reply = await tixian(user);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message });
    expect(await balances(cloud, user)).toEqual(before);
    expect(await requests(user)).toEqual([]);
  });

  it('turns 500 fen and an Alipay account into one pending request, and refuses a second while it pends', async () => {
    const user = await userWith(500, { waiting: 120 });
    const reply = await tixian(user);
    expect(reply.statusCode).toBe(200);
    // The requested money still shows as settled until it is paid, so the screen can say "提现中".
    expect(reply.json().result).toEqual({ apply: 1, rebate: 500, rebate_wait: 120, total: 500 });
    expect(await requests(user)).toEqual([
      { id: expect.any(String), user_id: user.id, kind: 'rebate', amount: 500, alipay: ALIPAY, status: 'pending', created_at: cloud.clock.now(), decided_at: null, reason: '' },
    ]);

    // Adds 120 and then 600 settled fen, so the second request would have enough money and can
    // only fail because the first is pending. The balance ends at 720 and the total at 500 + 120 +
    // 600 = 1220.
    await settleOrders(cloud.app.db, cloud.clock, '2025-02');
    await order(user, 600, '2025-03');
    await settleOrders(cloud.app.db, cloud.clock, '2025-03');
    const second = await tixian(user);
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ message: ALREADY_PENDING });
    expect(await balances(cloud, user)).toEqual({ rebate_wait: 0, rebate: 720, total: 1220, apply: 1 });
    // The screen adds the requested money back: 720 stored plus 500 being paid shows as 1220.
    expect(await shown(user)).toMatchObject({ rebate: 1220, rebate_paying: 500, apply: 1 });
    expect(await requests(user)).toHaveLength(1);
    await noDifferences();

    // Payment ends the 500 shown as being paid; the stored 720 and the total of 1220 do not move.
    await admin(cloud, ['withdrawals:pay', (await requests(user))[0].id]);
    expect(await shown(user)).toMatchObject({ rebate: 720, rebate_paying: 0, total: 1220, apply: 0 });
  });
});

describe('a changed payout account', () => {
  const update = (user: TestUser, alipay: string) => callObject(cloud, user, 'app-user/update', [{ alipay }, { password: 'secret-pass' }]);
  const wmTixian = (user: TestUser) => cloud.app.inject({ url: '/url/wm_tixian', query: { user_id: user.userId, apply_id: '' }, headers: bearer(user.token) });

  it.each([
    ['the settled rebate', tixian],
    ['the food-delivery rebate', wmTixian],
  ])('holds a withdrawal of %s for ALIPAY_HOLD_HOURS after the account was bound or changed, even by its owner', async (_case, withdraw) => {
    // Starts without an account so that the first update counts as binding one. Both kinds of
    // rebate are filled before it, so the refusal is about the account and not about the amount.
    const user = await userWith(700, { alipay: '' });
    const report = [{ order_id: `wm${fresh()}`, plat_type: 'mt', order_title: '面', order_price: '30', commission: '9', order_time: '2025-01-08 12:10:00', sid: user.userId }];
    expect((await admin(cloud, ['wm:import', writeReport(cloud, `wm${fresh()}.json`, report)])).code).toBe(0);
    await admin(cloud, ['wm:settle', '2025-01']);
    expect((await update(user, '骗子|13700000000')).statusCode).toBe(200);
    const held = await withdraw(user);
    expect(held.statusCode).toBe(403);
    expect(held.json()).toEqual({ message: alipayJustChanged(24) });
    expect(await requests(user)).toEqual([]);
    // One hour short of the hold that began with the first binding.
    cloud.clock.advance(23 * 3600_000);
    // Binding the same account again starts no new wait; another account does.
    expect((await update(user, '骗子|13700000000')).statusCode).toBe(200);
    cloud.clock.advance(3600_000);
    // Now 24 hours after the first binding. This is a different account, so a new hold starts
    // here, the next request is refused, and another 24 hours must pass.
    expect((await update(user, '张三|13900000000')).statusCode).toBe(200);
    expect((await withdraw(user)).statusCode).toBe(403);
    cloud.clock.advance(24 * 3600_000);
    expect((await withdraw(user)).statusCode).toBe(200);
    // The one request carries the account bound last, and the refused attempts left no rows
    // behind.
    expect((await requests(user)).map((request) => request.alipay)).toEqual(['张三|13900000000']);
  });
});

describe('races', () => {
  // Several rounds: the first one also opens the database connections, which spreads its calls out.
  it('lets one of ten simultaneous requests through and holds the money once, round after round', async () => {
    for (let round = 0; round < 5; round += 1) {
      const user = await userWith(800);
      // All ten calls start before any is awaited, so they compete for the same 800 fen.
      const replies = await Promise.all(Array.from({ length: 10 }, () => tixian(user)));
      // Which call wins is open, so the codes are sorted before comparing.
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, ...Array(9).fill(409)]);
      // Matching against a one-element array also fixes the number of requests at one.
      expect(await requests(user)).toMatchObject([{ amount: 800, status: 'pending' }]);
      expect(await balances(cloud, user)).toMatchObject({ rebate: 0, apply: 1 });
    }
    await noDifferences();
  });

  it('loses no fen when a request races a settlement: the request takes what was settled before it, the rest stays', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => userWith(600, { waiting: 400 })));
    // The requests and the February settlement start together, so either may reach a given user
    // first.
    const [replies] = await Promise.all([Promise.all(users.map((user) => tixian(user))), settleOrders(cloud.app.db, cloud.clock, '2025-02')]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200]);
    for (const user of users) {
      const [request] = await requests(user);
      const after = await balances(cloud, user);
      // A request that goes first takes 600 and leaves the later 400 in rebate; one that follows
      // the settlement takes all 1000 and leaves 0. Both add up to 1000, and users of one run may
      // differ.
      expect([600, 1000]).toContain(request.amount);
      expect(after.rebate + request.amount).toBe(1000);
      expect(after).toMatchObject({ rebate_wait: 0, total: 1000, apply: 1 });
    }
    await noDifferences();
  });
});

describe('withdrawals:pay and withdrawals:reject', () => {
  it('lists the pending request, pays it once, and clears apply; the paid money is gone from every balance', async () => {
    const user = await userWith(650);
    await tixian(user);
    const [request] = await requests(user);
    const list = await admin(cloud, ['withdrawals:list']);
    // The bar in the account is escaped because a pattern would read it as "or". The trailing tab
    // shows that more columns follow.
    expect(list.out).toContainEqual(expect.stringMatching(new RegExp(`^${request.id}\\t${user.userId}\\trebate\\t650\\t${ALIPAY.replace('|', '\\|')}\\t`)));

    expect((await admin(cloud, ['withdrawals:pay', request.id])).out).toEqual([`Paid request ${request.id} of ${user.userId} (rebate): 650 fen to ${ALIPAY}.`]);
    // Paying does not lower total, which keeps counting rebate that has already left the account.
    expect(await balances(cloud, user)).toEqual({ rebate_wait: 0, rebate: 0, total: 650, apply: 0 });
    expect(await requests(user)).toMatchObject([{ status: 'paid', decided_at: cloud.clock.now() }]);

    // A decided request accepts no further decision of either kind; each try ends with code 1, and
    // the balances below must be unchanged.
    for (const decision of ['withdrawals:pay', 'withdrawals:reject']) {
      expect(await admin(cloud, [decision, request.id])).toMatchObject({ code: 1, err: [`Withdrawal ${request.id} was paid already.`] });
    }
    expect(await balances(cloud, user)).toEqual({ rebate_wait: 0, rebate: 0, total: 650, apply: 0 });
    await noDifferences();
  });

  it('returns the money of a rejected request, after which the user can ask again', async () => {
    const user = await userWith(500);
    await tixian(user);
    const [request] = await requests(user);
    expect((await admin(cloud, ['withdrawals:reject', request.id])).out).toEqual([`Rejected request ${request.id} of ${user.userId} (rebate): 500 fen returned.`]);
    // The 500 fen return to rebate and apply is cleared. Total stays at 500, since neither the
    // request nor the return touches it.
    expect(await balances(cloud, user)).toEqual({ rebate_wait: 0, rebate: 500, total: 500, apply: 0 });
    expect((await tixian(user)).statusCode).toBe(200);
    await noDifferences();
  });

  it('decides a request once when pay and reject arrive together', async () => {
    const user = await userWith(900);
    await tixian(user);
    const [request] = await requests(user);
    // Two payments and one rejection compete for one request: exactly one may succeed, and the
    // other two must end with code 1.
    const runs = await Promise.all([admin(cloud, ['withdrawals:pay', request.id]), admin(cloud, ['withdrawals:reject', request.id]), admin(cloud, ['withdrawals:pay', request.id])]);
    expect(runs.map((run) => run.code).sort()).toEqual([0, 1, 1]);
    const after = await balances(cloud, user);
    const [decided] = await requests(user);
    // The expected balance depends on the winner: nothing is left after a payment, and all 900 fen
    // are back after a rejection.
    expect(after.rebate).toBe(decided.status === 'paid' ? 0 : 900);
    expect(after.apply).toBe(0);
    await noDifferences();
  });

  it.each([
    [['withdrawals:pay', 'no-such-id'], 'No withdrawal request has the id no-such-id.'],
    [['withdrawals:reject'], 'Usage: withdrawals:reject <request id> [reason the user reads]'],
  ])('refuses %j', async (argv, message) => {
    expect(await admin(cloud, argv)).toMatchObject({ code: 1, err: [message] });
  });
});

describe('app-caiwu records', () => {
  it('lists every withdrawal of the account, shopping and food delivery, newest first, with the reason of a return', async () => {
    const user = await userWith(650);
    const wmTixian = () => cloud.app.inject({ url: '/url/wm_tixian', query: { user_id: user.userId, apply_id: '' }, headers: bearer(user.token) });
    // The commission of 6.01 yuan comes to a rebate of 540 fen, shown as 5.40 below.
    const report = [{ order_id: `wm${fresh()}`, plat_type: 'elm', order_title: '粥', order_price: '20', commission: '6.01', order_time: '2025-01-08 12:10:00', sid: user.userId }];
    expect((await admin(cloud, ['wm:import', writeReport(cloud, `wm${fresh()}.json`, report)])).code).toBe(0);
    await admin(cloud, ['wm:settle', '2025-01']);
    cloud.clock.advance(24 * 3600_000);
    await tixian(user);
    const [shopping] = await requests(user);
    // Words after the id are joined with a space into the one reason the user reads.
    await admin(cloud, ['withdrawals:reject', shopping.id, '支付宝账户', '与实名不符']);
    // Gives the second request a later time, so newest first has a single right answer.
    cloud.clock.advance(60_000);
    expect((await wmTixian()).statusCode).toBe(200);
    const records = (await callObject(cloud, user, 'app-caiwu/records', [])).json().result;
    // The returned request has the same created and decided time because the clock stood still
    // between asking and rejecting.
    expect(records).toEqual([
      { id: expect.any(String), kind: 'wm', amount: '5.40', account: '1******0', created_at: cloud.clock.now(), decided_at: null, state: 'paying', reason: '' },
      { id: shopping.id, kind: 'rebate', amount: '6.50', account: '1******0', created_at: shopping.created_at, decided_at: shopping.created_at, state: 'returned', reason: '支付宝账户 与实名不符' },
    ]);
    const notices: Notice[] = (await callObject(cloud, user, 'app-notice/list', [1])).json().result;
    // Sorted before comparing, so this checks which food-delivery notices exist and not their
    // order.
    expect(notices.filter((notice) => notice.route.query.name === 'wm').map((notice) => `${notice.title}: ${notice.body}`).sort()).toEqual([
      '订单已同步: 粥 返利 ¥5.40',
      '返利已结算: 2025-01 外卖返利 ¥5.40 已结算，可以提现',
    ]);
    expect(notices[0]).toMatchObject({ title: '提现申请已提交', body: '提现 ¥5.40 至 1******0', route: { path: 'pages/my/tixian' } });
    // Another account sees none of these records, and a call without a user is refused with 401.
    const other = await signUp(cloud, `stranger${fresh()}`);
    expect((await callObject(cloud, other, 'app-caiwu/records', [])).json().result).toEqual([]);
    expect((await callObject(cloud, null, 'app-caiwu/records', [])).statusCode).toBe(401);
  });

  // The account is what follows the last bar, and its first and last characters stay visible. Nine
  // hidden digits show as six stars and one hidden character as one, while a single character
  // still gets a star. The rare character takes two UTF-16 units, so masking by unit would cut it
  // in half.
  it.each([
    ['张三|13900000000', '1******0'],
    ['ab', 'a*'],
    ['a', 'a*'],
    ['', ''],
    ['王五|wangwu@pavoro.example', 'w******e'],
    ['王|五|𠀀1𠀀', '𠀀*𠀀'],
    ['张三|', ''],
  ])('masks the payout account %j as %j', (account, shown) => {
    expect(maskAccount(account)).toBe(shown);
  });
});

describe('money:audit', () => {
  it('reports a balance that the ledger does not explain', async () => {
    const user = await userWith(500);
    // Changes the stored balance behind the ledger's back: 501 against the 500 that the recorded
    // changes add up to.
    await cloud.app.db.updateTable('users').set({ rebate: 501 }).where('id', '=', user.id).execute();
    try {
      const run = await admin(cloud, ['money:audit']);
      expect(run.code).toBe(1);
      expect(run.out).toEqual([`${user.userId}\trebate\tstored 501\texpected 500 (ledger)`]);
      expect(run.err).toEqual([expect.stringMatching(/^Audit of \d+ accounts: 1 differences\.$/)]);
    } finally {
      // Restored even if an expectation fails, because later tests audit the same database and
      // would report this user.
      await cloud.app.db.updateTable('users').set({ rebate: 500 }).where('id', '=', user.id).execute();
    }
    expect((await admin(cloud, ['money:audit'])).out).toEqual([expect.stringMatching(/^Audit of \d+ accounts: no differences\.$/)]);
  });
});

/** Makes every ledger write fail, as a full disk or a dropped connection would mid-change. */
class LedgerFails implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node as { kind: string; into?: { table: { identifier: { name: string } } } };
    // Throws while the query is still a tree, so the ledger insert never reaches the database,
    // while the transaction's other statements run as usual.
    if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === 'money_ledger') throw new Error('disk I/O error');
    return args.node;
  }
  /**
   * Results pass through unchanged; the plugin interface requires the method.
   */
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

describe('a failure mid-change', () => {
  it('leaves no half-written request and keeps every committed change', async () => {
    const user = await userWith(700);
    const before = await balances(cloud, user);
    // withPlugin returns a separate instance, so cloud.app.db keeps working for the checks and the
    // retry below.
    const failing = cloud.app.db.withPlugin(new LedgerFails());
    await expect(requestRebateWithdrawal(failing, cloud.clock, user.id, 0)).rejects.toThrow('disk I/O error');
    expect(await balances(cloud, user)).toEqual(before);
    expect(await requests(user)).toEqual([]);
    await noDifferences();
    // The failed attempt left no pending request, so the same user can ask again at once.
    expect((await tixian(user)).statusCode).toBe(200);
  });

  it('imports no order whose credit could not be written', async () => {
    const user = await userWith(0);
    const tail = (await cloud.app.db.selectFrom('users').select('tb_last').where('id', '=', user.id).executeTakeFirstOrThrow()).tb_last;
    const row = reportOrder.parse({ trade_parent_id: '88880001', item_id: 'x-1', item_price: '1', commission: '9', item_time: '2025-01-10 10:00:00', tb_last: tail });
    await expect(importOrder(cloud.app.db.withPlugin(new LedgerFails()), cloud.clock, row, '1')).rejects.toThrow('disk I/O error');
    // If the order row had survived without its credit, the next import would call it a duplicate
    // and the user would never get the rebate.
    expect(await cloud.app.db.selectFrom('orders').select('id').where('trade_parent_id', '=', '88880001').execute()).toEqual([]);
    expect(await importOrder(cloud.app.db, cloud.clock, row, '1')).toBe('matched');
    // The retry credits the full 9 yuan once: 900 fen with a share of '1'.
    expect((await balances(cloud, user)).rebate_wait).toBe(900);
  });
});
