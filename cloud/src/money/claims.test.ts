/*
 * Drives order claims from end to end: users claim order numbers through the app's endpoints,
 * reports and operator decisions go through admin commands, and the tests read back replies,
 * notices, balances and tables. A claim may come before or after the import that brings its order,
 * and both paths are covered. What decides it is who registered a buy of the item and whose
 * account tail the order carries; unclear cases wait for the operator. Most tests share one cloud
 * and keep apart by fresh users, items and numbers, while the daily-limit tests start their own.
 * Many end with a money audit, so a credit that unbalances the books fails them too.
 */
import { describe, expect, it } from 'vitest';
import { CLAIM_MALFORMED, CLAIM_TEXT, CLAIM_TOO_MANY, type ClaimReply, type Notice } from '../../../contracts/src/cash-back-api';
import { startTestCloud, type TestCloud } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';
import { admin, balances, callObject, signUp, writeReport, type TestUser } from '../testing/money';
import { auditMoney } from './audit';

const cloud = useTestCloud();
let serial = 0;

const fresh = () => (serial += 1);
const newUser = () => signUp(cloud, `claimant${fresh()}`);
/**
 * Nineteen digits: a counter of 7 gives 2025000000000000007. Numbers must not repeat, since an
 * order left by an earlier test would change how a claim is answered.
 */
const newNumber = () => `2025${String(fresh()).padStart(15, '0')}`;

async function buys(user: TestUser, itemId: string, on: TestCloud = cloud): Promise<void> {
  // The registered id has a prefix that the report's id lacks, so the two agree only in the part
  // after the last "-": "xk-701" against "701".
  const reply = await callObject(on, user, 'app-order/wait', [{ item_title: '保温杯', item_id: `xk-${itemId}`, platform: 'tb', item_img: 'https://img.pavoro.example/cup.png' }]);
  expect(reply.statusCode).toBe(200);
}

/** A report row of an order made a minute from now: in time for the buys registered before it. */
function reportRow(number: string, itemId: string, tail = '', on: TestCloud = cloud) {
  // The commission of 5.97 at the default share of 0.9 gives 5.373 yuan, cut to 537 fen. That is
  // the 537 and the ¥5.37 expected throughout these tests.
  return { trade_parent_id: number, item_id: itemId, item_title: '保温杯', item_price: '39.90', commission: '5.97', item_time: on.clock.now() + 60_000, tb_last: tail };
}

async function imports(rows: unknown[], on: TestCloud = cloud) {
  // Each import writes a new report file; the returned first output line holds the counts that
  // some tests match.
  const run = await admin(on, ['orders:import', writeReport(on, `claims${fresh()}.json`, rows)]);
  expect(run.code).toBe(0);
  return run.out[0];
}

/**
 * The number is `unknown` so that malformed values can be sent as they are. The raw response is
 * returned for tests that check the status code.
 */
async function claim(user: TestUser, number: unknown, on: TestCloud = cloud) {
  return callObject(on, user, 'app-order/claim', [number]);
}
/**
 * For claims expected to be accepted: it unwraps the result without looking at the status.
 */
const claimed = async (user: TestUser, number: string): Promise<ClaimReply> => (await claim(user, number)).json().result;

const order = (number: string) => cloud.app.db.selectFrom('orders').selectAll().where('trade_parent_id', '=', number).executeTakeFirstOrThrow();
const noticesOf = async (user: TestUser): Promise<Notice[]> => (await callObject(cloud, user, 'app-notice/list', [1])).json().result;
const tailOf = async (user: TestUser) => (await cloud.app.db.selectFrom('users').select('tb_last').where('id', '=', user.id).executeTakeFirstOrThrow()).tb_last;
/**
 * Returns a promise, so it must be awaited or a failed audit would go unnoticed by the test.
 */
const audited = async () => expect((await auditMoney(cloud.app.db)).differences).toEqual([]);

describe('a claim of an imported unmatched order', () => {
  it('credits a buyer who registered its item, moves the row from pending to the orders, tells them, and learns no tail', async () => {
    const buyer = await newUser();
    const [item, number] = [`${fresh()}01`, newNumber()];
    await buys(buyer, item);
    // No account holds the tail 4321, and a registered buy alone does not match the order at
    // import, so it stays unmatched until somebody claims it.
    await imports([reportRow(number, item, '4321')]);
    expect((await order(number)).status).toBe('unmatched');

    // The number is sent with blanks around it and comes back without them. Both times can equal
    // the clock exactly because the test clock moves only when told to.
    expect(await claimed(buyer, ` ${number} `)).toEqual({
      outcome: 'credited',
      message: CLAIM_TEXT.credited,
      claim: { id: expect.any(String), order_number: number, state: 'credited', message: CLAIM_TEXT.credited, created_at: cloud.clock.now(), decided_at: cloud.clock.now() },
    });
    expect(await order(number)).toMatchObject({ user_id: buyer.id, status: 'matched', match_rule: 'claim' });
    expect(await balances(cloud, buyer)).toMatchObject({ rebate_wait: 537 });
    expect((await callObject(cloud, buyer, 'app-order/pending', [])).json().result).toEqual([]);
    expect(await noticesOf(buyer)).toMatchObject([{ kind: 'claim_credited', title: '订单找回成功', body: '保温杯 返利 ¥5.37', read: false, route: { path: 'pages/my/order', query: {} } }]);
    // The order carries 4321, yet the buyer's own tail stays empty: a credit given automatically
    // teaches nothing, unlike the operator's approval in the next test.
    expect(await tailOf(buyer)).toBe('');
    // Asking again answers the same claim and moves nothing.
    expect(await claimed(buyer, number)).toMatchObject({ outcome: 'credited' });
    expect(await balances(cloud, buyer)).toMatchObject({ rebate_wait: 537 });
    await audited();
  });

  // Either doubt is enough on its own. The first claimant has no buy and no tail; the second did
  // register the item, but holds a tail that contradicts the order's.
  it.each([
    ['the claimant registered no buy of its item', 'nobody', ''],
    ["the claimant's own tail differs from the order's", 'claimant', 'mine'],
  ] as const)('keeps it for the operator when %s; the approval credits it and teaches its tail', async (_case, buyer, tails) => {
    const claimant = await newUser();
    const [item, number, tail] = [`${fresh()}02`, newNumber(), String(600000 + fresh())];
    if (buyer === 'claimant') await buys(claimant, item);
    // The appended 9 makes the account's tail differ from the order's, for example 6000129 against
    // 600012.
    if (tails === 'mine') await cloud.app.db.updateTable('users').set({ tb_last: `${tail}9` }).where('id', '=', claimant.id).execute();
    await imports([reportRow(number, item, tail)]);

    const reply = await claimed(claimant, number);
    expect(reply).toMatchObject({ outcome: 'review', message: CLAIM_TEXT.review, claim: { state: 'review', decided_at: null } });
    expect((await order(number)).status).toBe('unmatched');
    // The columns after the number are the claim's state, the order's status and the account the
    // order belongs to, "-" while it has none. The time is the test clock in China Standard Time.
    expect((await admin(cloud, ['claims:list'])).out).toContainEqual(`${reply.claim.id}\t2025-01-01 08:00:00\t${claimant.userId}\t${number}\treview\tunmatched\t-\t-`);

    expect((await admin(cloud, ['claims:approve', reply.claim.id])).out).toEqual([`Claim ${reply.claim.id} approved: order ${number} credited.`]);
    expect(await order(number)).toMatchObject({ user_id: claimant.id, match_rule: 'operator' });
    // Approval fills in the order's tail only where the account had none; a tail already on the
    // account is kept.
    expect(await tailOf(claimant)).toBe(tails === 'mine' ? `${tail}9` : tail);
    expect((await callObject(cloud, claimant, 'app-order/claims', [])).json().result).toMatchObject([{ order_number: number, state: 'credited' }]);
    // A second approval fails with an error instead of crediting the order again.
    expect(await admin(cloud, ['claims:approve', reply.claim.id])).toMatchObject({ code: 1, err: [`Claim ${reply.claim.id} was credited already.`] });
    await audited();
  });

  it("refuses an order credited to another account without a word of it, and the operator sees both accounts", async () => {
    const [owner, claimant] = [await newUser(), await newUser()];
    const [item, number, tail] = [`${fresh()}03`, newNumber(), String(610000 + fresh())];
    await cloud.app.db.updateTable('users').set({ tb_last: tail }).where('id', '=', owner.id).execute();
    await buys(claimant, item);
    // The owner's tail matches at import, so the order is already credited when the claim arrives.
    // The claimant's registered buy does not help against that.
    await imports([reportRow(number, item, tail)]);

    const reply = await claimed(claimant, number);
    expect(reply).toEqual({ outcome: 'refused', message: CLAIM_TEXT.refused, claim: expect.objectContaining({ order_number: number, state: 'refused' }) });
    // Its random id aside, whose hex digits may spell a figure.
    expect(JSON.stringify({ ...reply, claim: { ...reply.claim, id: '' } })).not.toMatch(/保温杯|537|5\.37|39\.9/);
    expect(await order(number)).toMatchObject({ user_id: owner.id });
    expect(await balances(cloud, claimant)).toMatchObject({ rebate_wait: 0 });
    // The operator's list does name the owner, which the claimant's reply must not reveal.
    expect((await admin(cloud, ['claims:list'])).out).toContainEqual(
      `${reply.claim.id}\t2025-01-01 08:00:00\t${claimant.userId}\t${number}\trefused\tmatched\t${owner.userId}\t-`,
    );
    expect(await admin(cloud, ['claims:approve', reply.claim.id])).toMatchObject({ code: 1, err: [`Order ${number} is not among the unmatched orders.`] });
  });

  // The JSON number has enough digits to be a valid order number and is refused for its type.
  // Longer ones, such as the nineteen digits used elsewhere here, would already lose precision as
  // a JavaScript number.
  it.each([
    ['a number too short', '12345'],
    ['letters only', 'abcdefgh'],
    ['a space inside', '2025 01051234'],
    ['a number given as a JSON number', 2025010512345678],
    ['nothing', ''],
    ['a list', ['2025010512345678']],
    ['65 digits', '1'.repeat(65)],
  ])('answers 400 "请输入正确的订单号" to %s and keeps nothing', async (_case, number) => {
    const user = await newUser();
    const reply = await claim(user, number);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: CLAIM_MALFORMED });
    // A malformed number must be refused before anything is stored, so the user's list of claims
    // stays empty.
    expect((await callObject(cloud, user, 'app-order/claims', [])).json().result).toEqual([]);
  });

  it('refuses a caller without login', async () => {
    expect((await callObject(cloud, null, 'app-order/claim', [newNumber()])).statusCode).toBe(401);
    expect((await callObject(cloud, null, 'app-order/claims', [])).statusCode).toBe(401);
  });
});

describe('a claim of a number no report holds yet', () => {
  it('waits, and the import that brings the order credits it, once', async () => {
    const buyer = await newUser();
    const [item, number] = [`${fresh()}04`, newNumber()];
    await buys(buyer, item);
    expect(await claimed(buyer, number)).toMatchObject({ outcome: 'waiting', message: CLAIM_TEXT.waiting, claim: { state: 'waiting' } });
    // The row has no tail, so only the waiting claim together with the registered buy can have
    // matched it during the import.
    expect(await imports([reportRow(number, item)])).toMatch(/1 matched, 0 unmatched/);
    expect(await order(number)).toMatchObject({ user_id: buyer.id, match_rule: 'claim' });
    expect((await callObject(cloud, buyer, 'app-order/claims', [])).json().result).toMatchObject([{ order_number: number, state: 'credited', message: CLAIM_TEXT.credited }]);
    expect((await noticesOf(buyer)).map((n) => n.kind)).toEqual(['claim_credited']);
    // Importing the same order again finds nothing new. The balance stays at 537 and does not
    // become 1074.
    expect(await imports([reportRow(number, item)])).toMatch(/0 new orders/);
    expect(await balances(cloud, buyer)).toMatchObject({ rebate_wait: 537 });
    await audited();
  });

  // The second and third values run parallel to the claimants: entry 0 belongs to the first user,
  // entry 1 to the second. A lone registered buyer wins; with two or none, the import has no
  // ground to choose and credits nobody.
  it.each([
    ['one of two claimants registered its item: theirs, the other refused', ['buys', 'none'], ['credited', 'refused']],
    ['both registered its item: both for the operator', ['buys', 'buys'], ['review', 'review']],
    ['neither did: both for the operator', ['none', 'none'], ['review', 'review']],
  ] as const)('is weighed at the import when %s', async (_case, registered, states) => {
    const claimants = [await newUser(), await newUser()];
    const [item, number] = [`${fresh()}05`, newNumber()];
    for (const [index, user] of claimants.entries()) {
      if (registered[index] === 'buys') await buys(user, item);
      await claimed(user, number);
    }
    await imports([reportRow(number, item)]);
    for (const [index, user] of claimants.entries()) {
      expect((await callObject(cloud, user, 'app-order/claims', [])).json().result).toMatchObject([{ state: states[index] }]);
      // Claims under review must not move money, so only a credited claimant shows the 537 fen.
      expect((await balances(cloud, user)).rebate_wait).toBe(states[index] === 'credited' ? 537 : 0);
    }
    if (states[1] === 'refused') expect(await noticesOf(claimants[1])).toMatchObject([{ kind: 'claim_refused', body: `订单 ${number}：${CLAIM_TEXT.refused}` }]);
    await audited();
  });

  it("goes to the holder of the order's tail, and the other claimants are refused", async () => {
    const [holder, claimant] = [await newUser(), await newUser()];
    const [item, number, tail] = [`${fresh()}06`, newNumber(), String(620000 + fresh())];
    await cloud.app.db.updateTable('users').set({ tb_last: tail }).where('id', '=', holder.id).execute();
    // The claimant has the registered buy and also claims first, so the outcome shows that the
    // tail outranks both.
    await buys(claimant, item);
    await claimed(claimant, number);
    await claimed(holder, number);
    await imports([reportRow(number, item, tail)]);
    // The rule is `tb_last`, not `claim`: the tail matched the order, and the holder's waiting
    // claim was closed as credited along with it.
    expect(await order(number)).toMatchObject({ user_id: holder.id, match_rule: 'tb_last' });
    expect((await callObject(cloud, holder, 'app-order/claims', [])).json().result).toMatchObject([{ state: 'credited' }]);
    expect((await callObject(cloud, claimant, 'app-order/claims', [])).json().result).toMatchObject([{ state: 'refused' }]);
  });
});

describe("the operator's rejection", () => {
  it('refuses a claim with the reason the claimant reads, in the claim and in a notice', async () => {
    const claimant = await newUser();
    const number = newNumber();
    const { claim: open } = await claimed(claimant, number);
    // The reason arrives as two arguments and is joined with a blank, so an operator need not
    // quote it.
    expect((await admin(cloud, ['claims:reject', open.id, '订单不是本账号下单', '请核对'])).out).toEqual([`Claim ${open.id} refused: 订单不是本账号下单 请核对`]);
    expect((await callObject(cloud, claimant, 'app-order/claims', [])).json().result).toMatchObject([{ state: 'refused', message: '订单不是本账号下单 请核对' }]);
    expect(await noticesOf(claimant)).toMatchObject([{ kind: 'claim_refused', body: `订单 ${number}：订单不是本账号下单 请核对` }]);
    // Refused, the claim no longer waits: the import leaves the order unmatched.
    await imports([reportRow(number, '1')]);
    expect((await order(number)).status).toBe('unmatched');
  });

  // Arguments are checked before the claim is looked up: an unknown id without a reason gets the
  // usage text, and only with a reason does it get the missing-claim error.
  it.each([
    [['claims:reject'], 'Usage: claims:reject <claim id> <reason the user reads>'],
    [['claims:reject', 'no-such-claim'], 'Usage: claims:reject <claim id> <reason the user reads>'],
    [['claims:reject', 'no-such-claim', '不是您的订单'], 'No claim has the id no-such-claim.'],
    [['claims:approve'], 'Usage: claims:approve <claim id>'],
    [['claims:approve', 'no-such-claim'], 'No claim has the id no-such-claim.'],
  ])('refuses %j', async (argv, message) => {
    expect(await admin(cloud, argv)).toMatchObject({ code: 1, err: [message] });
  });

  it('cannot approve a claim whose order was not imported yet', async () => {
    const { claim: open } = await claimed(await newUser(), newNumber());
    expect(await admin(cloud, ['claims:approve', open.id])).toMatchObject({ code: 1, err: [`Order ${open.order_number} has not been imported yet; the claim waits for it.`] });
  });
});

describe('claims per account per day', () => {
  it('are limited by CLAIMS_PER_DAY, a number asked again not counted, and allowed again a day later', async () => {
    // The limit is set through the environment of a separate cloud, so it cannot stop the claims
    // of the other tests.
    const limited = await startTestCloud({ env: { CLAIMS_PER_DAY: '2' } });
    try {
      const user = await signUp(limited, 'eager');
      const [first, second] = [newNumber(), newNumber()];
      // Three requests but two distinct numbers, so the limit of 2 is reached and not exceeded;
      // the repeat is answered from the claim already kept.
      for (const number of [first, second, first]) expect((await claim(user, number, limited)).statusCode).toBe(200);
      const refused = await claim(user, newNumber(), limited);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message: CLAIM_TOO_MANY });
      // The refused number left no row behind.
      expect(await limited.app.db.selectFrom('claims').select('id').execute()).toHaveLength(2);
      // One millisecond more than 24 hours, so both earlier claims are out of the day that counts.
      limited.clock.advance(24 * 3600_000 + 1);
      expect((await claim(user, newNumber(), limited)).statusCode).toBe(200);
    } finally {
      // Runs even when an expectation above fails, so the extra cloud is not left open.
      await limited.close();
    }
  });

  it('hold when one account sends many claims at once', async () => {
    const limited = await startTestCloud({ env: { CLAIMS_PER_DAY: '3' } });
    try {
      const user = await signUp(limited, 'burst');
      // Twenty different numbers are sent without waiting for one another. If counting and storing
      // were not guarded together, several requests could see the same low count and more than 3
      // would pass.
      const replies = await Promise.all(Array.from({ length: 20 }, () => claim(user, newNumber(), limited)));
      // Which requests get through is not fixed, so the codes are sorted before comparing: three
      // 200s, then seventeen 429s.
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([...Array(3).fill(200), ...Array(17).fill(429)]);
    } finally {
      await limited.close();
    }
  });
});

describe('two accounts claiming one order at once', () => {
  // Several rounds: the first also opens the database connections, which spreads its calls out.
  it('credit it once, to one of them, round after round', async () => {
    for (let round = 0; round < 5; round += 1) {
      const claimants = await Promise.all([newUser(), newUser(), newUser()]);
      const [item, number] = [`${fresh()}07`, newNumber()];
      // Every claimant has an equally good case and would be credited if alone, so only the order
      // of arrival can decide between them.
      for (const user of claimants) await buys(user, item);
      await imports([reportRow(number, item)]);
      const replies = await Promise.all(claimants.map((user) => claimed(user, number)));
      // The replies are sorted because any of the three may win; what matters is exactly one
      // credit per round.
      expect(replies.map((reply) => reply.outcome).sort()).toEqual(['credited', 'refused', 'refused']);
      const winner = claimants[replies.findIndex((reply) => reply.outcome === 'credited')];
      expect(await order(number)).toMatchObject({ user_id: winner.id });
      // Order credits carry the order number as `ref`. A single row proves that the losers were
      // never credited, not even briefly with a later correction.
      const ledger = await cloud.app.db.selectFrom('money_ledger').select('user_id').where('ref', '=', number).execute();
      expect(ledger).toEqual([{ user_id: winner.id }]);
    }
    await audited();
  });
});
