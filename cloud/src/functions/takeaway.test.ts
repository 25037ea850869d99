/*
 * Follows food-delivery rebates from an imported order report through monthly settlement to a
 * withdrawal, along with clicks, the Meituan link and the access rules. Users call the HTTP
 * functions while the operator's steps run as admin commands, both against one shared cloud.
 * Because data survives from test to test, each test makes its own users and order numbers.
 * Settings survive too, so the tests that expect `mt_cloud` to be false or the link to be unset
 * must run before the one that sets them.
 */
import { describe, expect, it } from 'vitest';
import { auditMoney } from '../money/audit';
import { MT_LINK_UNSET } from '../money/takeaway';
import { ALIPAY_CHANGED, ALREADY_PENDING, NO_ALIPAY, WM_REBATE_TOO_LOW } from '../money/withdrawals';
import { useTestCloud } from '../testing/use-test-cloud';
import { admin, getFunction, signUp, writeReport, type TestUser } from '../testing/money';
import { NOT_YOUR_ACCOUNT } from './takeaway';

const cloud = useTestCloud();
/**
 * One counter numbers users, orders and report files alike, so none of them collides with an
 * earlier test's.
 */
let serial = 0;
const fresh = () => (serial += 1);
const ALIPAY = '李四|13700000000';

async function newUser(alipay = ALIPAY): Promise<TestUser> {
  const user = await signUp(cloud, `eater${fresh()}`);
  // Binds the Alipay account directly in the table, without going through any function; an empty
  // text stands for no bound account.
  await cloud.app.db.updateTable('users').set({ alipay }).where('id', '=', user.id).execute();
  return user;
}

/**
 * The amounts are texts in yuan, as in a report. `sid` ties the order to a user, and either of the
 * user's two ids works there. Overrides come last, so they can replace any field, even with an
 * invalid value.
 */
function wmOrder(sid: string, overrides: Record<string, unknown> = {}) {
  return {
    order_id: `wm${fresh()}`,
    plat_type: 'mt',
    order_title: '黄焖鸡米饭',
    order_price: '23.5',
    commission: '12.50',
    order_time: '2025-01-08 12:10:00',
    sid,
    ...overrides,
  };
}

async function importWm(orders: unknown[]) {
  const run = await admin(cloud, ['wm:import', writeReport(cloud, `wm${fresh()}.json`, orders)]);
  expect(run.code).toBe(0);
  return run;
}

/** With the share at 1, a commission of x yuan is x × 100 fen of rebate. */
async function withShareOne<T>(work: () => Promise<T>): Promise<T> {
  // The share is read at import, so the row only has to exist while `work` runs. Without it the
  // share is 0.9, as the import test shows.
  await cloud.app.db.insertInto('config_document').values({ id: 1, body: JSON.stringify({ set: { rate: 1 } }), updated_at: 0 }).execute();
  try {
    // The `await` matters: returning the bare promise would run `finally` and delete the row
    // before the import had finished.
    return await work();
  } finally {
    await cloud.app.db.deleteFrom('config_document').execute();
  }
}

/** Settled Meituan and Ele.me rebates as the screen's example: 1250 and 50 fen. */
async function settledUser(mt = 1250, elm = 50, alipay = ALIPAY): Promise<TestUser> {
  // The amounts are in fen while the report wants yuan: 1250 becomes the commission '12.5', which
  // at share 1 is credited as 1250 fen again. The default order date lies in January 2025, the
  // month settled below.
  const user = await newUser(alipay);
  await withShareOne(() =>
    importWm([wmOrder(user.userId, { commission: String(mt / 100) }), wmOrder(user.id, { plat_type: 'elm', commission: String(elm / 100) })]),
  );
  await admin(cloud, ['wm:settle', '2025-01']);
  return user;
}

/**
 * The extra query is spread last, so a test can replace the `user_id`.
 */
const wm = (user: TestUser, query: Record<string, string> = {}) => getFunction(cloud, user, '/url/wm', { user_id: user.userId, ...query });
const wmTixian = (user: TestUser, applyId = ALIPAY) => getFunction(cloud, user, '/url/wm_tixian', { user_id: user.userId, apply_id: applyId });

describe('/url/wm and the food-delivery orders', () => {
  // Both ids of a user are accepted as `user_id` and lead to the same account.
  it('answers zeros for a new user, by user_id or by _id', async () => {
    const user = await newUser();
    const zeros = { mt_cloud: false, mt: 0, elm: 0, mt_wait: 0, elm_wait: 0, total: 0, apply: 0 };
    expect((await wm(user)).json()).toEqual(zeros);
    expect((await wm(user, { user_id: user.id })).json()).toEqual(zeros);
  });

  it('credits imported orders as being settled, settles them by month, and lists them newest first', async () => {
    const user = await newUser();
    // At share 0.9 the commissions give 450, 299 and 180 fen; 3.33 yuan would be 299.7, and the
    // fraction of a fen is dropped. The order for 'nobody' is imported but credited to no one.
    const orders = [
      wmOrder(user.userId, { commission: '5', order_time: '2025-01-08 12:10:00' }),
      wmOrder(user.id, { plat_type: 'elm', order_title: '麻辣烫', order_price: '31.99', commission: '3.33', order_time: '2025-01-09 18:00:00' }),
      wmOrder(user.userId, { commission: '2', order_time: '2025-02-02 12:00:00' }),
      wmOrder('nobody', { commission: '9' }),
    ];
    const run = await importWm(orders);
    expect(run.out[0]).toMatch(/at share 0\.9: 4 new orders, 3 matched, 1 unmatched; 0 already known, skipped\.$/);
    expect((await wm(user)).json()).toEqual({ mt_cloud: false, mt: 0, elm: 0, mt_wait: 450 + 180, elm_wait: 299, total: 0, apply: 0 });

    // Settling January moves its two rebates from the waiting amounts to the settled ones, while
    // the February order keeps its 180 fen waiting. `total` is in yuan and counts settled money
    // only: 450 + 299 fen is 7.49.
    await admin(cloud, ['wm:settle', '2025-01']);
    expect((await wm(user)).json()).toEqual({ mt_cloud: false, mt: 450, elm: 299, mt_wait: 180, elm_wait: 0, total: 7.49, apply: 0 });

    const list = await getFunction(cloud, user, '/url/wm_order', { user_id: user.userId });
    // Report times are read as UTC+8, so 12:10 becomes 04:10 UTC. `Date.UTC` counts months from 0,
    // which makes the 1 in the first entry February. `jiesuan` tells whether the order is settled.
    expect(list.json()).toEqual({
      data: [
        { order_id: orders[2].order_id, plat_type: 'mt', order_title: '黄焖鸡米饭', order_price: 2350, order_rebate: 180, order_time: Date.UTC(2025, 1, 2, 4), jiesuan: false },
        { order_id: orders[1].order_id, plat_type: 'elm', order_title: '麻辣烫', order_price: 3199, order_rebate: 299, order_time: Date.UTC(2025, 0, 9, 10), jiesuan: true },
        { order_id: orders[0].order_id, plat_type: 'mt', order_title: '黄焖鸡米饭', order_price: 2350, order_rebate: 450, order_time: Date.UTC(2025, 0, 8, 4, 10), jiesuan: true },
      ],
    });
  });

  it('imports an order number once per platform', async () => {
    const user = await newUser();
    const order = wmOrder(user.userId, { commission: '1' });
    // The same order number under another platform is a separate order, so both rebates of 90 fen
    // are credited. Importing the first one again is skipped without an error and adds nothing.
    await importWm([order, { ...order, plat_type: 'elm' }]);
    const again = await importWm([order]);
    expect(again.out[0]).toMatch(/0 new orders, 0 matched, 0 unmatched; 1 already known, skipped\.$/);
    expect((await wm(user)).json()).toMatchObject({ mt_wait: 90, elm_wait: 90 });
  });

  // A bad field fails the command with exit code 1 and a message naming the field.
  it.each([
    ['a platform of its own', { plat_type: 'jd' }, /plat_type must be mt or elm/],
    ['a price in words', { order_price: '二十' }, /order_price must be a non-negative amount/],
    ['an order id that is a number', { order_id: 12345 }, /order_id must be text/],
    ['a NUL in the title', { order_title: '面\u0000' }, /order_title holds a control character/],
  ])('refuses a report with %s', async (_case, bad, message) => {
    const run = await admin(cloud, ['wm:import', writeReport(cloud, `bad${fresh()}.json`, [wmOrder('x', bad)])]);
    expect(run.code).toBe(1);
    expect(run.err[0]).toMatch(message);
  });
});

describe('/url/wm_tixian', () => {
  // 499 fen is refused as too low, while the other two cases hold 450 + 50 = 500 fen, enough to
  // get past the amount check and fail on the account instead. The sum of both platforms counts,
  // not each one alone.
  it.each([
    ['4.99 yuan, a fen short', 499, 0, ALIPAY, ALIPAY, 403, WM_REBATE_TOO_LOW],
    ['no Alipay account', 450, 50, '', '', 403, NO_ALIPAY],
    ['another Alipay account than the bound one', 450, 50, ALIPAY, '王五|13600000000', 403, ALIPAY_CHANGED],
  ])('refuses %s and changes nothing', async (_case, mt, elm, alipay, applyId, status, message) => {
    const user = await settledUser(mt, elm, alipay);
    const before = (await wm(user)).json();
    const reply = await wmTixian(user, applyId);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message });
    // A refusal must leave the balances exactly as they were, with no pending request in `apply`.
    expect((await wm(user)).json()).toEqual(before);
  });

  it('turns both settled amounts into one request, refuses a second, and a rejection returns each to its platform', async () => {
    const user = await settledUser(1250, 50);
    const reply = await wmTixian(user);
    expect(reply.statusCode).toBe(200);
    // Each platform's money shows where it was until the request is decided.
    expect(reply.json()).toEqual({ mt_cloud: false, mt: 1250, elm: 50, mt_wait: 0, elm_wait: 0, total: 13, apply: 1 });
    expect((await wm(user)).json()).toEqual({ mt_cloud: false, mt: 1250, elm: 50, mt_wait: 0, elm_wait: 0, total: 13, apply: 1 });
    // A single request holds the money of both platforms: 1250 + 50 = 1300 fen.
    const [request] = await cloud.app.db.selectFrom('withdrawals').selectAll().where('user_id', '=', user.id).execute();
    expect(request).toMatchObject({ kind: 'wm', amount: 1300, alipay: ALIPAY, status: 'pending' });

    const second = await wmTixian(user);
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ message: ALREADY_PENDING });

    // Rejecting frees the user to ask again, and the amounts are back under their own platforms,
    // not merged into one.
    await admin(cloud, ['withdrawals:reject', request.id]);
    expect((await wm(user)).json()).toMatchObject({ mt: 1250, elm: 50, apply: 0 });
    expect((await wmTixian(user)).statusCode).toBe(200);
    const pending = await cloud.app.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).where('status', '=', 'pending').executeTakeFirstOrThrow();
    await admin(cloud, ['withdrawals:pay', pending.id]);
    // Once paid, the settled amounts drop to zero but `total` stays at 13 yuan: it counts what was
    // ever settled, not what is left to withdraw.
    expect((await wm(user)).json()).toEqual({ mt_cloud: false, mt: 0, elm: 0, mt_wait: 0, elm_wait: 0, total: 13, apply: 0 });
    // An empty list of differences means that the audit finds nothing out of balance after the
    // reject and the payment.
    expect((await auditMoney(cloud.app.db)).differences).toEqual([]);
  });

  // Each round needs a new user, because the request that gets through stays pending and would
  // turn every later one into a 409. Sorting puts the single 200 first, whichever request won.
  it('lets one of ten simultaneous requests through', async () => {
    for (let round = 0; round < 3; round += 1) {
      const user = await settledUser(600, 0);
      const replies = await Promise.all(Array.from({ length: 10 }, () => wmTixian(user)));
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, ...Array(9).fill(409)]);
    }
    expect((await auditMoney(cloud.app.db)).differences).toEqual([]);
  });
});

describe('/url/wm_click and /wm-url/mt_link', () => {
  it('keeps a click for the signed-in caller', async () => {
    const user = await newUser();
    const reply = await getFunction(cloud, user, '/url/wm_click', { plat_type: 'elm', user_id: user.userId, user_mobile: '' });
    expect(reply.statusCode).toBe(200);
    // The stored time can be compared exactly, since the test clock does not move unless a test
    // advances it.
    expect(await cloud.app.db.selectFrom('wm_clicks').select(['account_id', 'plat_type', 'at']).where('account_id', '=', user.id).execute()).toEqual([
      { account_id: user.id, plat_type: 'elm', at: cloud.clock.now() },
    ]);
  });

  it("answers 503 until the operator sets a template, then the template with the activity and the user's id, as a JSON text", async () => {
    const user = await newUser();
    const link = () => getFunction(cloud, user, '/wm-url/mt_link', { user_id: user.id, user_mobile: '', activity_id: '376' });
    expect((await link()).statusCode).toBe(503);
    expect((await link()).json()).toEqual({ message: MT_LINK_UNSET });

    expect((await admin(cloud, ['settings:set', 'mt_link', 'imeituan://www.meituan.com/union?act={activity_id}&sid={sid}'])).code).toBe(0);
    expect((await admin(cloud, ['settings:set', 'mt_cloud', 'true'])).code).toBe(0);
    const reply = await link();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The query names the user by `id`, yet the link carries `userId`: the value for `{sid}` comes
    // from the signed-in account, not from the query.
    expect(reply.json()).toBe(`imeituan://www.meituan.com/union?act=376&sid=${user.userId}`);
    expect((await wm(user)).json().mt_cloud).toBe(true);
    expect((await admin(cloud, ['settings:show'])).out).toEqual(['mt_cloud = true', 'mt_link = imeituan://www.meituan.com/union?act={activity_id}&sid={sid}']);
  });

  // The first three cases have a known key with a bad value and get a message about that key. An
  // unknown key gets the usage text, which lists the keys that exist.
  it.each([
    [['settings:set', 'mt_link', 'www.meituan.com/union'], /mt_link must be one address with a scheme/],
    [['settings:set', 'mt_link', 'imeituan://x?u={user}'], /mt_link knows only \{activity_id\} and \{sid\}, not \{user\}/],
    [['settings:set', 'mt_cloud', 'yes'], /mt_cloud must be true or false/],
    [['settings:set', 'elm_link', 'x'], /^Usage: settings:set <key> <value>, with a key of\n {2}mt_link: /],
  ])('refuses %j', async (argv, message) => {
    const run = await admin(cloud, argv);
    expect(run.code).toBe(1);
    expect(run.err[0]).toMatch(message);
  });
});

describe('who may call the food-delivery functions', () => {
  // Every query is valid for the user passed in, so the tests below fail on identity alone and not
  // on validation.
  const calls: Array<[string, string, (user: TestUser) => Record<string, string>]> = [
    ['balances', '/url/wm', (user) => ({ user_id: user.userId })],
    ['orders', '/url/wm_order', (user) => ({ user_id: user.id })],
    ['a click', '/url/wm_click', (user) => ({ plat_type: 'mt', user_id: user.userId })],
    ['the Meituan link', '/wm-url/mt_link', (user) => ({ user_id: user.id, activity_id: '7' })],
    ['a withdrawal', '/url/wm_tixian', (user) => ({ user_id: user.userId, apply_id: ALIPAY })],
  ];

  it.each(calls)("refuses %s in another user's name and changes nothing", async (_case, url, query) => {
    // The victim has 800 settled fen and a bound account, so the withdrawal would go through if
    // ownership were not checked. The empty selects afterwards show that neither account gained a
    // row.
    const [caller, victim] = [await newUser(), await settledUser(800, 0)];
    const reply = await getFunction(cloud, caller, url, query(victim));
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ message: NOT_YOUR_ACCOUNT });
    expect(await cloud.app.db.selectFrom('withdrawals').select('id').where('user_id', 'in', [caller.id, victim.id]).execute()).toEqual([]);
    expect(await cloud.app.db.selectFrom('wm_clicks').select('id').where('account_id', 'in', [caller.id, victim.id]).execute()).toEqual([]);
  });

  // Without a login the answer is 401, where a login that does not match the named user gives 403.
  it.each(calls)('refuses %s without login', async (_case, url, query) => {
    const user = await newUser();
    const reply = await getFunction(cloud, null, url, query(user));
    expect(reply.statusCode).toBe(401);
  });

  it.each([
    ['/url/wm', {}],
    ['/url/wm_click', { plat_type: 'bike' }],
    ['/wm-url/mt_link', { activity_id: '7; drop table users' }],
    ['/url/wm_tixian', { apply_id: 'x'.repeat(201) }],
  ])('refuses %s with a bad query', async (url, extra) => {
    const user = await newUser();
    // `/url/wm` takes no field besides `user_id`, so its bad query is an empty one, spread last to
    // replace the valid id. The apply_id of 201 characters is one over its limit.
    const reply = await getFunction(cloud, user, url, { user_id: user.userId, ...extra, ...(url === '/url/wm' ? { user_id: '' } : {}) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toEqual(expect.any(String));
  });
});
