/*
 * Exercises the order import, assignment, claim and settlement paths end to end against one shared
 * test cloud: users register buys and file claims through app calls, reports go in through the
 * operator's commands, and the tests then read the tables directly. Because rows from earlier
 * tests stay in the database, each test makes its own users, item ids, tails and order numbers,
 * and text checks allow for other people's rows. Cases that change limits start a cloud of their
 * own and close it. The last part imports one scene twice, row by row and as a batch, and compares
 * everything left behind.
 */
import { describe, expect, it } from 'vitest';
import { setConfigDocument } from '../functions/config-document';
import { startTestCloud } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';
import { admin, balances, callObject, signUp, writeReport, type TestUser } from '../testing/money';
import { auditMoney } from './audit';
import { importOrder, importOrders, reportOrder as reportSchema, type ImportOutcome } from './orders';

const cloud = useTestCloud();
let serial = 0;

/** Fresh names and numbers per test, so the tests share one database without meeting. */
const fresh = () => (serial += 1);
const newUser = () => signUp(cloud, `user${fresh()}`);

/**
 * Registers one buy dated by the cloud's clock, which is what `registeredBuy` later compares with
 * the order's time. For `xk-1201` the split sends `1201` as the last part; an id without a hyphen
 * makes that field undefined.
 */
async function buys(user: TestUser, itemId: string): Promise<void> {
  const reply = await callObject(cloud, user, 'app-order/wait', [
    { item_title: '保温杯', item_id: itemId, item_id_last: itemId.split('-')[1], tb_last: '', mobile: '', shopName: '杯子店', platform: 'tb' },
  ]);
  expect(reply.statusCode).toBe(200);
}

/**
 * Overrides are spread last, so they replace defaults, and an override of undefined blanks a field
 * out. The number is `2025` plus a counter padded to 15 digits, for example `2025000000000000042`.
 * Amounts are text in yuan, while the stored rebates checked below are whole fen.
 */
function reportOrder(overrides: Record<string, unknown> = {}) {
  return {
    trade_parent_id: `2025${String(fresh()).padStart(15, '0')}`,
    item_id: '612345678901',
    item_title: '保温杯',
    item_img: 'https://img.pavoro.example/cup.png',
    item_price: '39.90',
    commission: '5.97',
    item_time: '2025-01-05 10:00:00',
    tb_last: '',
    ...overrides,
  };
}

/**
 * Takes unknown rows so that malformed ones can be passed too. The default name is evaluated on
 * each call, so imports started together write separate files.
 */
async function importReport(orders: unknown[], name = `report${fresh()}.json`) {
  return admin(cloud, ['orders:import', writeReport(cloud, name, orders)]);
}

/**
 * Throws when the number was not imported, so a test that expects no row has to query the table
 * itself.
 */
const orderRow = (number: string) => cloud.app.db.selectFrom('orders').selectAll().where('trade_parent_id', '=', number).executeTakeFirstOrThrow();

/** Gives the user a known order tail, as an earlier order the operator assigned would have. */
async function holdsTail(user: TestUser): Promise<string> {
  // Tests that build tails by hand start from other bases (100000 to 500000), so tails cannot
  // coincide while the counter stays below 100000. That matters because `tailHolders` drops a tail
  // two users hold, and an accidental repeat would turn an expected match into an unmatched order.
  const tail = String(700000 + fresh());
  await cloud.app.db.updateTable('users').set({ tb_last: tail }).where('id', '=', user.id).execute();
  return tail;
}

describe('orders:import matching', () => {
  it('credits an order to the one user who holds its tail, at the default share', async () => {
    const buyer = await newUser();
    const order = reportOrder({ item_id: `${fresh()}000`, tb_last: await holdsTail(buyer) });
    const run = await importReport([order]);
    expect(run).toEqual({
      code: 0,
      out: [expect.stringMatching(/at share 0\.9: 1 new orders, 1 matched, 0 unmatched; 0 already known, skipped\.$/)],
      err: [],
    });
    // 5.97 yuan is 597 fen; at share 0.9 that is 537.3, and the fraction is dropped to give 537.
    // `jiesuan` 0 goes with money still in `rebate_wait`.
    expect(await orderRow(order.trade_parent_id)).toMatchObject({ user_id: buyer.id, status: 'matched', match_rule: 'tb_last', item_rebate: 537, jiesuan: 0, share: '0.9' });
    expect(await balances(cloud, buyer)).toMatchObject({ rebate_wait: 537, rebate: 0, total: 0 });
    // The ledger must hold exactly one row whose `ref` is the order number, matching the balance:
    // `applyMoneyChanges` writes the row and moves the balance in the same transaction.
    const ledger = await cloud.app.db.selectFrom('money_ledger').select(['kind', 'ref', 'rebate_wait']).where('user_id', '=', buyer.id).execute();
    expect(ledger).toEqual([{ kind: 'order', ref: order.trade_parent_id, rebate_wait: 537 }]);
  });

  it("learns the buyer's order tail only from an order the operator gave them, then matches by that tail alone", async () => {
    const buyer = await newUser();
    // Three different items, so the buy registered for the first can say nothing about the other
    // two orders.
    const [first, second, third] = [`${fresh()}111`, `${fresh()}222`, `${fresh()}223`];
    const tail = String(100000 + fresh());
    const tailOf = async () => (await cloud.app.db.selectFrom('users').select('tb_last').where('id', '=', buyer.id).executeTakeFirstOrThrow()).tb_last;
    await buys(buyer, first);
    const registered = reportOrder({ item_id: first, tb_last: tail });
    await importReport([registered]);
    // The registration is no proof: the order waits for its buyer's claim, which teaches nothing either.
    expect(await orderRow(registered.trade_parent_id)).toMatchObject({ user_id: null, status: 'unmatched' });
    // `claimHolds` passes here because the buyer has no tail yet, no other user holds this one,
    // and the item was registered in time. The order therefore moves with rule `claim`, and
    // `claimOrder` never calls `learnTail`.
    expect((await callObject(cloud, buyer, 'app-order/claim', [registered.trade_parent_id])).json().result.outcome).toBe('credited');
    expect(await orderRow(registered.trade_parent_id)).toMatchObject({ user_id: buyer.id, match_rule: 'claim' });
    expect(await tailOf()).toBe('');

    const unknown = reportOrder({ item_id: second, tb_last: tail });
    await importReport([unknown]);
    expect((await orderRow(unknown.trade_parent_id)).status).toBe('unmatched');
    // An operator's decision is the step that teaches a tail. `learnTail` writes it only while the
    // user's own tail is empty and no other user has it, and both are true here.
    await admin(cloud, ['orders:assign', unknown.trade_parent_id, buyer.userId]);
    expect(await tailOf()).toBe(tail);

    // This item was never registered by the buyer, so the tail is the sole link between order and
    // user. 10 yuan at 0.9 gives 900 fen.
    const unseen = reportOrder({ item_id: third, tb_last: tail, commission: '10' });
    await importReport([unseen]);
    expect(await orderRow(unseen.trade_parent_id)).toMatchObject({ user_id: buyer.id, match_rule: 'tb_last', item_rebate: 900 });
  });

  it.each([
    ['two users waited and no tail tells them apart', '', null],
    ['two users waited and the tail is one of theirs', 'first', 'first'],
  ] as const)('when %s, the order goes to %s', async (_case, tailOf, owner) => {
    const [first, second] = [await newUser(), await newUser()];
    const tail = String(200000 + fresh());
    // The first user holds the tail in both cases; what varies is whether the order carries it.
    // With an empty tail on the order there are two registered buys and no claim, which leaves the
    // owner null.
    await cloud.app.db.updateTable('users').set({ tb_last: tail }).where('id', '=', first.id).execute();
    const item = `${fresh()}333`;
    await buys(first, item);
    await buys(second, item);
    const order = reportOrder({ item_id: item, tb_last: tailOf === 'first' ? tail : '' });
    await importReport([order]);
    expect((await orderRow(order.trade_parent_id)).user_id).toBe(owner === 'first' ? first.id : null);
  });

  it.each([
    ['the user waited more than 30 days before the order', '2025-02-15 10:00:00', ''],
    ['the user waited only after the order', '2024-12-31 10:00:00', ''],
    ["the order's tail is another buyer's", '2025-01-05 10:00:00', 'other'],
  ])('keeps the order unmatched when %s', async (_case, time, tail) => {
    const buyer = await newUser();
    // The buyer's tail comes from the 300000 range and the order's from the 400000 range, so the
    // two cannot be equal. In the other two cases the order has no tail at all and the item is the
    // buyer's registered one.
    await cloud.app.db.updateTable('users').set({ tb_last: String(300000 + fresh()) }).where('id', '=', buyer.id).execute();
    const item = `${fresh()}444`;
    await buys(buyer, item);
    const order = reportOrder({ item_id: item, item_time: time, tb_last: tail === 'other' ? String(400000 + fresh()) : '' });
    await importReport([order]);
    expect(await orderRow(order.trade_parent_id)).toMatchObject({ user_id: null, status: 'unmatched', match_rule: null });
    expect((await balances(cloud, buyer)).rebate_wait).toBe(0);
  });

  it('gives the order to the holder of its tail, not to another user who registered its item', async () => {
    const [waiter, holder] = [await newUser(), await newUser()];
    const tail = await holdsTail(holder);
    const item = `${fresh()}446`;
    // Only the user without the tail registers the item, so the holder is credited without any buy
    // on record, and the registration earns the other user nothing.
    await buys(waiter, item);
    const order = reportOrder({ item_id: item, tb_last: tail });
    await importReport([order]);
    expect(await orderRow(order.trade_parent_id)).toMatchObject({ user_id: holder.id, match_rule: 'tb_last' });
    expect((await balances(cloud, waiter)).rebate_wait).toBe(0);
  });

  it.each([
    ['its tail is held by two accounts', 'shared'],
    ['its tail is held by a closed account', 'closed'],
  ] as const)('keeps an order unmatched when %s', async (_case, holders) => {
    const [a, b] = [await newUser(), await newUser()];
    const tail = await holdsTail(a);
    // Both branches make `tailHolders` leave the tail out, for different reasons: a second active
    // holder turns its entry into null, while a closed account is filtered out by `deactivated_at`
    // before the holders are counted.
    if (holders === 'shared') await cloud.app.db.updateTable('users').set({ tb_last: tail }).where('id', '=', b.id).execute();
    else await cloud.app.db.updateTable('users').set({ deactivated_at: cloud.clock.now() }).where('id', '=', a.id).execute();
    const order = reportOrder({ item_id: `${fresh()}555`, tb_last: tail });
    await importReport([order]);
    expect(await orderRow(order.trade_parent_id)).toMatchObject({ user_id: null, status: 'unmatched' });
  });

  it('keeps unmatched orders for the operator, who lists them and gives one to an account', async () => {
    const order = reportOrder({ item_id: `${fresh()}666`, commission: '3.33' });
    await importReport([order]);
    // Looks for one matching line instead of the whole output, because unmatched orders of earlier
    // tests are listed as well.
    expect((await admin(cloud, ['orders:unmatched'])).out).toContainEqual(expect.stringMatching(new RegExp(`^${order.trade_parent_id}\\t2025-01-05 10:00:00\\t`)));

    const owner = await newUser();
    expect((await admin(cloud, ['orders:assign', order.trade_parent_id, owner.userId])).out).toEqual([
      `Order ${order.trade_parent_id} now belongs to ${owner.userId}: 299 fen being settled.`,
    ]);
    expect(await orderRow(order.trade_parent_id)).toMatchObject({ user_id: owner.id, status: 'matched', match_rule: 'operator' });
    // 333 fen at 0.9 is 299.7, and 299 shows that the rebate is cut down, not rounded to the
    // nearest fen.
    expect((await balances(cloud, owner)).rebate_wait).toBe(299);

    // Assigning again, even to the same owner, must fail: `creditOrders` moves only rows whose
    // status is still `unmatched`. The balance check afterwards shows that no second 299 fen was
    // added.
    const again = await admin(cloud, ['orders:assign', order.trade_parent_id, owner.userId]);
    expect(again).toMatchObject({ code: 1, err: [`Order ${order.trade_parent_id} is not among the unmatched orders.`] });
    expect((await balances(cloud, owner)).rebate_wait).toBe(299);
  });

  it('imports each order number once: repeated in one file, or in a second import of the file', async () => {
    const buyer = await newUser();
    const order = reportOrder({ item_id: `${fresh()}777`, tb_last: await holdsTail(buyer) });
    // The second copy has the same number but a commission of 99 yuan, which would give 8910 fen.
    // The final balance of 537 proves that the first copy counts and that the later one neither
    // replaces it nor adds to it.
    const file = writeReport(cloud, `twice${fresh()}.json`, [order, { ...order, commission: '99' }]);
    expect((await admin(cloud, ['orders:import', file])).out[0]).toMatch(/1 new orders, 1 matched, 0 unmatched; 1 already known, skipped\.$/);
    // On the second run both rows are already known, so the skipped count rises from 1 to 2.
    expect((await admin(cloud, ['orders:import', file])).out[0]).toMatch(/0 new orders, 0 matched, 0 unmatched; 2 already known, skipped\.$/);
    expect(await cloud.app.db.selectFrom('orders').select('id').where('trade_parent_id', '=', order.trade_parent_id).execute()).toHaveLength(1);
    expect((await balances(cloud, buyer)).rebate_wait).toBe(537);
  });

  it('imports concurrently started imports of the same order once', async () => {
    const buyer = await newUser();
    const order = reportOrder({ item_id: `${fresh()}778`, tb_last: await holdsTail(buyer) });
    // Each call writes its own file, so the three runs compete only over the order number. All
    // must exit with code 0, since losing the race is a skip and not an error; crediting three
    // times would show 1611 fen.
    const runs = await Promise.all([importReport([order]), importReport([order]), importReport([order])]);
    expect(runs.map((run) => run.code)).toEqual([0, 0, 0]);
    expect((await balances(cloud, buyer)).rebate_wait).toBe(537);
  });

  it('reads a CSV report with a header line, quoted fields and a byte-order mark', async () => {
    const buyer = await newUser();
    const [item, tail] = [`${fresh()}888`, await holdsTail(buyer)];
    const number = `2025${String(fresh()).padStart(15, '0')}`;
    // The title has a comma inside quotes and doubled quotes that stand for single ones, the
    // picture field is empty, and lines end in CR LF. The byte-order mark sits directly before the
    // first header name, so unless it is removed that column would not be called
    // `trade_parent_id`.
    const csv = `\uFEFFtrade_parent_id,item_id,item_title,item_img,item_price,commission,item_time,tb_last\r\n${number},${item},"保温杯, 大号 ""新款""",,59.9,11.98,2025-01-06 12:30:00,${tail}\r\n`;
    const run = await admin(cloud, ['orders:import', writeReport(cloud, `report${fresh()}.csv`, csv)]);
    expect(run.code).toBe(0);
    expect(await orderRow(number)).toMatchObject({ user_id: buyer.id, item_title: '保温杯, 大号 "新款"', item_price: '59.9', item_rebate: 1078, item_img: '' });
  });

  it('takes the share from the configuration document at import time', async () => {
    const buyer = await newUser();
    const item = `${fresh()}999`;
    await buys(buyer, item);
    await setConfigDocument(cloud.app.db, { set: { rate: 0.85 } }, cloud.clock);
    try {
      // 1608 fen at 0.85 is 1366.8, stored as 1366. The share is kept on the order row as text, so
      // a later change of the configuration does not blur what this order was calculated with.
      const order = reportOrder({ item_id: item, commission: '16.08' });
      expect((await importReport([order])).out[0]).toMatch(/at share 0\.85:/);
      expect(await orderRow(order.trade_parent_id)).toMatchObject({ item_rebate: 1366, share: '0.85' });

      await setConfigDocument(cloud.app.db, { set: { rate: 1.5 } }, cloud.clock);
      // The order itself is valid, so the refusal can come only from the rate of 1.5, which lies
      // outside 0 to 1.
      const refused = await importReport([reportOrder()]);
      expect(refused).toMatchObject({ code: 1, err: ['set.rate of the configuration document must be a fraction from 0 to 1, not 1.5.'] });
    } finally {
      // The document lives in the shared database. Left in place, it would change the share for
      // the tests that follow, which expect 0.9.
      await cloud.app.db.deleteFrom('config_document').execute();
    }
  });

  it.each([
    ['an order number given as a JSON number', { trade_parent_id: 2025010512345678 }, /order 2 \(trade_parent_id\): trade_parent_id must be text/],
    ['a negative commission', { commission: '-1.00' }, /order 2 \(commission\): commission must be a non-negative amount/],
    ['a commission with a comma', { commission: '5,97' }, /order 2 \(commission\)/],
    ['an order time that is no date', { item_time: '2025-02-30 10:00:00' }, /order 2 \(item_time\)/],
    ['a picture that is a script address', { item_img: 'javascript:alert(1)' }, /order 2 \(item_img\): item_img must be an http\(s\) address/],
    ['no item id', { item_id: undefined }, /order 2 \(item_id\)/],
    ['an order number with a space', { trade_parent_id: '2025 0105' }, /order 2 \(trade_parent_id\)/],
    ['a NUL in the title', { item_title: '杯\u0000' }, /order 2 \(item_title\): item_title holds a control character/],
    ['an escape sequence in the tail', { tb_last: '\u001b[2J' }, /order 2 \(tb_last\): tb_last holds a control character/],
  ])('refuses a report with %s and imports none of it', async (_case, bad, message) => {
    const good = reportOrder();
    // The bad row comes second, which is why the expected messages say `order 2`. The valid row
    // ahead of it must be missing afterwards: a report goes in whole or not at all.
    const run = await importReport([good, reportOrder(bad)]);
    expect(run.code).toBe(1);
    expect(run.err[0]).toMatch(/1 of 2 orders refused, nothing imported/);
    expect(run.err[0]).toMatch(message);
    expect(await cloud.app.db.selectFrom('orders').select('id').where('trade_parent_id', '=', good.trade_parent_id).execute()).toEqual([]);
  });

  it.each([
    ['a missing file', () => 'absent.json', /^Cannot read absent\.json/],
    ['a file that is not JSON', () => writeReport(cloud, 'broken.json', '[{"trade_parent_id"'), /^broken\.json: it is not valid JSON/],
    ['a JSON object instead of a list', () => writeReport(cloud, 'object.json', { orders: [] }), /^object\.json: the file must hold a JSON list/],
    ['a CSV line with a field too many', () => writeReport(cloud, 'wide.csv', 'trade_parent_id,item_id\n1,2,3\n'), /^wide\.csv: line 2 has 3 fields, the header 2/],
    ['no file', () => undefined, /^Usage: orders:import/],
  ])('reports %s', async (_case, file, message) => {
    // The table holds functions because vitest builds it while collecting the tests, before the
    // shared cloud is ready; the file is written only when its case runs. An undefined name stands
    // for running the command with no argument.
    const name = file();
    const run = await admin(cloud, name === undefined ? ['orders:import'] : ['orders:import', name]);
    expect(run.code).toBe(1);
    expect(run.err[0]).toMatch(message);
  });
});

describe('an attacker who registers pending orders for listed products', () => {
  it("gets neither a real buyer's orders nor their tail nor their order numbers", async () => {
    const [attacker, shopper] = [await newUser(), await newUser()];
    // Both users register the second item, while the first item has only one registration. This
    // covers an item with a single candidate as well as one with several.
    const [listed1, listed2] = [`${fresh()}001`, `${fresh()}002`];
    await buys(attacker, listed1);
    await buys(attacker, listed2);
    await buys(shopper, listed2);
    // Somebody who registered nothing buys the first; the shopper buys the second.
    const stranger = reportOrder({ item_id: listed1, tb_last: '8888' });
    const shoppers = reportOrder({ item_id: listed2, tb_last: '8888' });
    // Two separate imports, so that a tail wrongly learned from the first order would already be
    // on the account when the second order with tail 8888 arrives.
    await importReport([stranger]);
    await importReport([shoppers]);

    // A registration alone is no proof: both wait for their buyers, and the attacker learns nothing.
    for (const order of [stranger, shoppers]) expect(await orderRow(order.trade_parent_id)).toMatchObject({ user_id: null, status: 'unmatched' });
    // An exact comparison: the tail must still be empty and no fen may be waiting, even though
    // this user was the only one to register the first item.
    const attackerRow = await cloud.app.db.selectFrom('users').select(['tb_last', 'rebate_wait']).where('id', '=', attacker.id).executeTakeFirstOrThrow();
    expect(attackerRow).toEqual({ tb_last: '', rebate_wait: 0 });
    expect((await admin(cloud, ['orders:unmatched'])).out).toContainEqual(expect.stringContaining(shoppers.trade_parent_id));
    expect((await callObject(cloud, attacker, 'app-order/get', [])).json().result).toEqual([]);
    // An empty tail is no proof either.
    const tailless = reportOrder({ item_id: listed1, tb_last: '' });
    // With no tail on the order and no claim for its number, the registration is all there is, and
    // the order stays with the operator.
    await importReport([tailless]);
    expect((await orderRow(tailless.trade_parent_id)).status).toBe('unmatched');
  });

  it.each([
    ['the same item a fourth time in a day', 3, 'PENDING_ORDERS_PER_ITEM_PER_DAY', () => 'same', '这件商品今天已登记多次，请明天再试'],
    ['a sixth item in a day', 5, 'PENDING_ORDERS_PER_DAY', () => String(fresh()), '今天登记的订单太多了，请明天再试'],
  ])('is refused %s, with a message, and may register again a day later', async (_case, allowed, setting, item, message) => {
    // The limit is set through the environment, so each case needs its own cloud. It also starts
    // with no registrations, which lets the count below cover the whole table.
    const limited = await startTestCloud({ env: { [setting]: String(allowed) } });
    try {
      const user = await signUp(limited, 'hoarder');
      const wait = (id: string) =>
        callObject(limited, user, 'app-order/wait', [{ item_title: '保温杯', item_id: `xk-6123${id}`, platform: 'tb' }]);
      // The item function decides which limit is reached: `same` repeats one product until the
      // limit per item, while fresh numbers give a new product each time and so run into the limit
      // per day.
      for (let i = 0; i < allowed; i++) expect((await wait(item())).statusCode).toBe(200);
      const refused = await wait(item());
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message });
      // The refused request must leave no row behind, so the table holds exactly the accepted
      // ones.
      expect(await limited.app.db.selectFrom('pending_orders').select('id').execute()).toHaveLength(allowed);
      // One millisecond more than 24 hours puts the earlier registrations outside a one-day
      // window, whether or not its edge is included.
      limited.clock.advance(24 * 3600_000 + 1);
      expect((await wait(item())).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('simultaneous buys of one item', () => {
  it('register no more than PENDING_ORDERS_PER_ITEM_PER_DAY', async () => {
    const limited = await startTestCloud({ env: { PENDING_ORDERS_PER_ITEM_PER_DAY: '3' } });
    try {
      const user = await signUp(limited, 'hurried');
      const wait = () => callObject(limited, user, 'app-order/wait', [{ item_title: '保温杯', item_id: 'xk-61239', platform: 'tb' }]);
      // All 40 requests start before any is awaited. If counting and inserting were not one step
      // for a user, several requests could see fewer than 3 rows and all get in.
      const replies = await Promise.all(Array.from({ length: 40 }, wait));
      // Replies may finish in any order, so the codes are sorted first: three 200s, then 37
      // refusals with 429.
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([...Array(3).fill(200), ...Array(37).fill(429)]);
      expect(await limited.app.db.selectFrom('pending_orders').select('id').execute()).toHaveLength(3);
    } finally {
      await limited.close();
    }
  });
});

describe("the operator's listings", () => {
  it('show stored texts without control characters, one column per field', async () => {
    const user = await newUser();
    // Rows stored before the input checks, or by an import: what a terminal must not run.
    const hostile = '\u001b[2J\u001b]0;owned\u0007杯\t子\u202egnp.exe\r\nx';
    // Written straight to the table, since the app call is not the route by which such text is
    // meant to get in.
    await cloud.app.db
      .insertInto('pending_orders')
      .values({ id: `p${fresh()}`, user_id: user.id, item_id: 'x-1', item_id_last: '1', item_title: hostile, shop_name: hostile, platform: 'tb', tb_last: '\t9\t9', mobile: '', created_at: cloud.clock.now() })
      .execute();
    await cloud.app.db.updateTable('users').set({ alipay: `${hostile}|13900000000` }).where('id', '=', user.id).execute();
    await cloud.app.db
      .insertInto('withdrawals')
      .values({ id: `w${fresh()}`, user_id: user.id, kind: 'rebate', amount: 600, alipay: `${hostile}|13900000000`, status: 'pending', created_at: cloud.clock.now(), decided_at: null })
      .execute();
    const unmatched = reportOrder({ item_id: `${fresh()}999` });
    await importReport([unmatched]);
    // The title is changed after the import because the import itself refuses control characters,
    // as the refusal cases above show.
    await cloud.app.db.updateTable('orders').set({ item_title: hostile }).where('trade_parent_id', '=', unmatched.trade_parent_id).execute();
    for (const command of ['orders:pending', 'orders:unmatched', 'withdrawals:list', 'users:list']) {
      const { out } = await admin(cloud, [command]);
      // The first line sets the number of columns. A tab left inside a stored text would add a
      // column to its line and fail the comparison.
      const columns = out[0].split('\t').length;
      for (const line of out) {
        expect(line, command).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202e]/);
        expect(line.split('\t'), `${command}: ${line}`).toHaveLength(columns);
      }
      // The tab and the direction mark each become a space, and the CR LF pair becomes a single
      // one, so the words stay readable and apart.
      if (command !== 'users:list') expect(out.join('\n'), command).toContain('杯 子 gnp.exe x');
    }
    // This withdrawal was inserted without any ledger entry. Later tests audit the shared database
    // and expect no differences, so it is removed here.
    await cloud.app.db.deleteFrom('withdrawals').where('user_id', '=', user.id).execute();
  });
});

describe('orders:settle', () => {
  /** Orders carrying the buyer's known tail match without a pending order, whenever they were made. */
  async function buyerWithTail() {
    const buyer = await newUser();
    const tail = String(500000 + fresh());
    await cloud.app.db.updateTable('users').set({ tb_last: tail }).where('id', '=', buyer.id).execute();
    return { buyer, tail };
  }

  it("settles a month's orders once, moving their sum from rebate_wait to rebate and total, and leaves other months", async () => {
    const { buyer, tail } = await buyerWithTail();
    // The first order falls in the last second of January and the February one in the first second
    // of the next month, so an error at the month's edge would move the wrong sum. The rebates are
    // 537, 180 and 90 fen.
    const january = [reportOrder({ tb_last: tail, commission: '5.97', item_time: '2025-01-31 23:59:59' }), reportOrder({ tb_last: tail, commission: '2' })];
    const february = reportOrder({ tb_last: tail, commission: '1', item_time: '2025-02-01 00:00:00' });
    await importReport([...january, february]);
    expect(await balances(cloud, buyer)).toMatchObject({ rebate_wait: 537 + 180 + 90, rebate: 0, total: 0 });

    const run = await admin(cloud, ['orders:settle', '2025-01']);
    // The counts are left open because January orders matched in earlier tests are settled by the
    // same command.
    expect(run.out[0]).toMatch(/^Settled \d+ orders of \d+ accounts for 2025-01: \d+ fen moved to the settled rebate\.$/);
    // January's 537 + 180 = 717 fen leave `rebate_wait` and appear in both `rebate` and `total`;
    // February's 90 stay waiting.
    expect(await balances(cloud, buyer)).toMatchObject({ rebate_wait: 90, rebate: 717, total: 717 });
    for (const order of january) expect((await orderRow(order.trade_parent_id)).jiesuan).toBe(1);
    expect((await orderRow(february.trade_parent_id)).jiesuan).toBe(0);

    // Exact zeros are possible here, because the first run settled everything that January held,
    // for all accounts.
    expect((await admin(cloud, ['orders:settle', '2025-01'])).out).toEqual(['Settled 0 orders of 0 accounts for 2025-01: 0 fen moved to the settled rebate.']);
    expect(await balances(cloud, buyer)).toMatchObject({ rebate_wait: 90, rebate: 717, total: 717 });
    expect((await auditMoney(cloud.app.db)).differences).toEqual([]);
  });

  it('settles each order once when two settlements run at once', async () => {
    const { buyer, tail } = await buyerWithTail();
    await importReport([reportOrder({ tb_last: tail, item_time: '2025-03-03 10:00:00' }), reportOrder({ tb_last: tail, item_time: '2025-03-04 10:00:00' })]);
    // Each order is worth 537 fen, so the right result is 1074. Settling twice would show 2148, or
    // push `rebate_wait` below zero.
    const runs = await Promise.all([admin(cloud, ['orders:settle', '2025-03']), admin(cloud, ['orders:settle', '2025-03'])]);
    expect(runs.map((run) => run.code)).toEqual([0, 0]);
    expect(await balances(cloud, buyer)).toMatchObject({ rebate_wait: 0, rebate: 1074, total: 1074 });
    expect((await auditMoney(cloud.app.db)).differences).toEqual([]);
  });

  it.each([['2025-13'], ['January'], [undefined]])('refuses the month %s', async (month) => {
    const run = await admin(cloud, month === undefined ? ['orders:settle'] : ['orders:settle', month]);
    expect(run.code).toBe(1);
    expect(run.err[0]).toMatch(/Not a month|Usage: orders:settle/);
  });
});

/**
 * Must run before the order is imported: `claimOrder` answers `waiting` only when no order has the
 * number. The check makes a scene built in the wrong order fail at once.
 */
async function claimsBeforeImport(user: TestUser, number: string): Promise<void> {
  expect((await callObject(cloud, user, 'app-order/claim', [number])).json().result.outcome).toBe('waiting');
}

/**
 * The order of the names matters, because `outcome` lists the balances in it and the expected
 * array is read by position.
 */
const ROLES = ['tracked', 'claimant', 'rivalA', 'rivalB', 'owner', 'loser', 'twinA', 'twinB'] as const;
type Role = (typeof ROLES)[number];

/**
 * The same report, with fresh people and numbers, for each way of importing it: an order number
 * repeated in the report and one imported before, three orders of one buyer's item and three buys
 * (two by tail, then one by the buyer's claim), a claim that holds, two claims that both hold, an
 * owner's order another user claimed, an order whose tail two users hold.
 */
async function scene() {
  const users = Object.fromEntries(await Promise.all(ROLES.map(async (role) => [role, await signUp(cloud, `${role}${fresh()}`)]))) as Record<Role, TestUser>;
  const tail = (role: Role, value: string) => cloud.app.db.updateTable('users').set({ tb_last: value }).where('id', '=', users[role].id).execute();
  const [trackedTail, ownerTail, twinTail] = [`7${fresh()}1`, `7${fresh()}2`, `7${fresh()}3`];
  // The twins get the same tail on purpose, which makes it useless as proof for either of them.
  await Promise.all([tail('tracked', trackedTail), tail('owner', ownerTail), tail('twinA', twinTail), tail('twinB', twinTail)]);
  const [cup, pot] = [`${fresh()}01`, `${fresh()}02`];
  for (let i = 0; i < 3; i++) {
    await buys(users.tracked, `xk-${cup}`);
    // Moving the clock gives the three buys distinct times. `markPendingOrders` takes the oldest
    // open buy first and breaks ties by id, so equal times would leave it to the ids which buy
    // goes to which order.
    cloud.clock.advance(1000);
  }
  for (const role of ['claimant', 'rivalA', 'rivalB'] as const) await buys(users[role], `xk-${pot}`);

  const n = Array.from({ length: 8 }, () => `2025${String(fresh()).padStart(15, '0')}`);
  await claimsBeforeImport(users.claimant, n[1]);
  await claimsBeforeImport(users.rivalA, n[3]);
  await claimsBeforeImport(users.rivalB, n[3]);
  await claimsBeforeImport(users.loser, n[4]);
  await claimsBeforeImport(users.tracked, n[5]);
  // One minute after the last registration, so every buy of the scene lies inside the matching
  // window.
  const at = cloud.clock.now() + 60_000;
  const row = (number: string, item: string, tb_last: string, commission = '5.97') =>
    reportSchema.parse({ trade_parent_id: number, item_id: item, item_title: '保温杯', item_price: '39.90', commission, item_time: at, tb_last });
  const known = row(n[6], cup, '');
  // Row order is part of the test. The tracked buyer's two orders by tail come before the one won
  // by claim, so those orders use up the first and second buys and leave the third.
  const report = [
    row(n[0], cup, trackedTail),
    row(n[0], cup, trackedTail, '99'),
    row(n[2], cup, trackedTail, '1.25'),
    row(n[1], pot, ''),
    row(n[3], pot, ''),
    row(n[5], cup, ''),
    row(n[4], cup, ownerTail),
    known,
    row(n[7], cup, twinTail),
  ];
  return { users, numbers: n, known, report };
}

/** What the import left, in the scene's own terms: who got which order, claim, fen, notice and buy. */
async function outcome({ users, numbers }: Awaited<ReturnType<typeof scene>>) {
  // Turns ids into role names so that two scenes with different people can be compared. An
  // unmatched order's null owner matches no role and comes back as null.
  const role = (id: string | null) => ROLES.find((name) => users[name].id === id) ?? id;
  const number = (value: string | null) => (value === null ? null : numbers.indexOf(value));
  const ids = ROLES.map((name) => users[name].id);
  const db = cloud.app.db;
  const orders = await db.selectFrom('orders').select(['trade_parent_id', 'user_id', 'status', 'match_rule', 'item_rebate']).where('trade_parent_id', 'in', numbers).execute();
  const claimRows = await db.selectFrom('claims').select(['user_id', 'order_number', 'status']).where('user_id', 'in', ids).execute();
  const notices = await db.selectFrom('notices').select(['user_id', 'kind', 'body']).where('user_id', 'in', ids).execute();
  const ledger = await db.selectFrom('money_ledger').select(['user_id', 'kind', 'ref', 'rebate_wait']).where('user_id', 'in', ids).execute();
  const buysOf = await db.selectFrom('pending_orders').select(['user_id', 'order_number', 'created_at']).where('user_id', 'in', ids).execute();
  // The queries set no order, so rows are compared as sorted JSON text, independent of the order
  // in which the database returns them.
  const sorted = <T>(rows: T[]) => rows.map((r) => JSON.stringify(r)).sort();
  // Buy times are measured from the scene's first buy, because the second scene is played at a
  // later clock time than the first.
  const firstBuy = Math.min(...buysOf.map((b) => Number(b.created_at)));
  return {
    orders: sorted(orders.map((o) => ({ n: number(o.trade_parent_id), owner: role(o.user_id), status: o.status, rule: o.match_rule, fen: Number(o.item_rebate) }))),
    claims: sorted(claimRows.map((c) => ({ who: role(c.user_id), n: number(c.order_number), status: c.status }))),
    notices: sorted(notices.map((x) => ({ who: role(x.user_id), kind: x.kind, body: numbers.reduce((text, value, i) => text.replace(value, `#${i}`), x.body) }))),
    ledger: sorted(ledger.map((l) => ({ who: role(l.user_id), kind: l.kind, n: number(l.ref), fen: Number(l.rebate_wait) }))),
    buys: sorted(buysOf.map((b) => ({ who: role(b.user_id), n: number(b.order_number), at: Number(b.created_at) - firstBuy }))),
    balances: await Promise.all(ROLES.map(async (name) => (await balances(cloud, users[name])).rebate_wait)),
  };
}

describe('importing orders a batch at a time', () => {
  it('has every outcome and effect importing them one by one has', async () => {
    const byOne = await scene();
    // Imported ahead of the report, so the same row inside the report has to come back as
    // `duplicate`.
    await importOrder(cloud.app.db, cloud.clock, byOne.known, '0.9');
    const oneByOne: ImportOutcome[] = [];
    for (const row of byOne.report) oneByOne.push(await importOrder(cloud.app.db, cloud.clock, row, '0.9'));

    const batched = await scene();
    await importOrder(cloud.app.db, cloud.clock, batched.known, '0.9');
    const atOnce = await importOrders(cloud.app.db, cloud.clock, batched.report, '0.9');

    // One answer per report row, in order. The fifth is `unmatched` because two claims hold and
    // neither wins; the last because two users share its tail. The two duplicates are the repeated
    // number and the one imported earlier.
    expect(oneByOne).toEqual(['matched', 'duplicate', 'matched', 'matched', 'unmatched', 'matched', 'matched', 'duplicate', 'unmatched']);
    expect(atOnce).toEqual(oneByOne);
    const [expected, actual] = [await outcome(byOne), await outcome(batched)];
    expect(actual).toEqual(expected);
    // The buyer's buys went to their orders in report order, whether by tail or by claim.
    expect(expected.buys).toEqual(
      [
        { who: 'tracked', n: 0, at: 0 },
        { who: 'tracked', n: 2, at: 1000 },
        { who: 'tracked', n: 5, at: 2000 },
        { who: 'claimant', n: 1, at: 3000 },
        { who: 'rivalA', n: null, at: 3000 },
        { who: 'rivalB', n: null, at: 3000 },
      ]
        .map((b) => JSON.stringify(b))
        .sort(),
    );
    // The tracked buyer gets two orders at 537 fen and one of 1.25 yuan, where 112.5 is cut to
    // 112. The claimant and the owner get 537 each, and the other five roles nothing.
    expect(expected.balances).toEqual([537 + 537 + 112, 537, 0, 0, 537, 0, 0, 0]);
    // `settleClaimsOnImport` moves both rivals to `review` because more than one claim holds, and
    // refuses the loser because the order went to its tail's holder.
    expect(expected.claims).toEqual(
      [
        { who: 'claimant', n: 1, status: 'credited' },
        { who: 'rivalA', n: 3, status: 'review' },
        { who: 'rivalB', n: 3, status: 'review' },
        { who: 'loser', n: 4, status: 'refused' },
        { who: 'tracked', n: 5, status: 'credited' },
      ]
        .map((c) => JSON.stringify(c))
        .sort(),
    );
    expect((await auditMoney(cloud.app.db)).differences).toEqual([]);
  });

});
