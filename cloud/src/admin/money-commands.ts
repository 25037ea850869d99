/*
 * Gives the operator the commands for orders, withdrawals, claims, the balance audit and the
 * operator settings. Each one checks that its arguments are there, calls a function of the money
 * modules and prints the outcome; the rules of the ledger are kept in those modules, not here.
 * Imported orders are credited unsettled, and a later settle command for their month moves the
 * money on. Amounts are printed in fen and times in China time. Failures are thrown for `runAdmin`
 * to report, so a success line appears only after its call has returned.
 */
import type { Db } from '../db/schema';
import { BadInput, Refused } from '../errors';
import { readConfigDocument } from '../functions/config-document';
import { DEFAULT_SHARE, formatChinaTime, shareText } from '../money/amounts';
import { auditMoney } from '../money/audit';
import { approveClaim, listOpenClaims, rejectClaim } from '../money/claims';
import { assignOrder, importOrders, listUnmatchedOrders, reportOrder, settleOrders, type Settlement } from '../money/orders';
import { isOperatorSettingKey, listOperatorSettings, OPERATOR_SETTINGS, setOperatorSetting } from '../money/settings';
import { importWmOrder, reportWmOrder, settleWmOrders } from '../money/takeaway';
import { decideWithdrawal, listPendingWithdrawals, type Decision } from '../money/withdrawals';
import type { AdminCommand, AdminContext } from './command';
import { importReport } from './report-import';
import { cell, row as line } from './terminal';

/** The user's share at import time: the configuration document's `set.rate`, else the default. */
async function currentShare(db: Db): Promise<string> {
  // A missing document, a missing `set` and a missing `rate` all end as `undefined` and take the
  // default. A rate of 0 is a value and is used.
  const rate = (await readConfigDocument(db))?.set?.rate;
  if (rate === undefined) return DEFAULT_SHARE;
  const share = shareText(rate);
  // An unusable rate stops the import instead of falling back to the default, which would credit
  // users with a share nobody chose.
  if (share === null) throw new BadInput(`set.rate of the configuration document must be a fraction from 0 to 1, not ${JSON.stringify(rate)}.`);
  return share;
}

/**
 * Shared by both settle commands; `what` is the only difference in wording.
 */
function settled(io: AdminContext['io'], what: string, month: string, result: Settlement): void {
  io.out(`Settled ${result.orders} ${what} of ${result.users} accounts for ${month}: ${result.fen} fen moved to the settled rebate.`);
}

/**
 * Operators type `users.user_id`, the id shown in lists, while orders refer to the internal
 * `users.id`. This turns the first into the second and refuses an unknown one.
 */
async function accountId(db: Db, operatorUserId: string): Promise<string> {
  const user = await db.selectFrom('users').select('id').where('user_id', '=', operatorUserId).executeTakeFirst();
  if (!user) throw new Refused(`No account has the user id ${operatorUserId}.`);
  return user.id;
}

/** A reason may be several words; the user reads it as written, on one line. */
function reasonOf(words: string[]): string {
  // The shell has already split the words. They are joined again and each run of white space, line
  // breaks included, becomes one space: `too`, ` late` gives `too late`. No words give an empty
  // string.
  const reason = words.join(' ').replace(/\s+/g, ' ').trim();
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. Exactly 200
  // is accepted.
  if ([...reason].length > 200) throw new BadInput('The reason is longer than 200 characters.');
  return reason;
}

/**
 * Makes `withdrawals:pay` and `withdrawals:reject`. The decision is part of the name and is also
 * what `decideWithdrawal` receives, so the keys in the table below must match it.
 */
function decide(decision: Decision): AdminCommand {
  const name = `withdrawals:${decision}`;
  const usage = decision === 'pay' ? `${name} <request id>` : `${name} <request id> [reason the user reads]`;
  return {
    usage,
    summary: decision === 'pay' ? 'mark a request paid after sending the money: it is gone from the balance' : 'refuse a request: its money goes back to the settled rebate',
    async run({ db, clock, io }, [id, ...words]) {
      if (!id) throw new BadInput(`Usage: ${usage}`);
      // Words after the id are ignored when paying. When rejecting, the reason may be empty,
      // unlike in `claims:reject`.
      const done = await decideWithdrawal(db, clock, id, decision, decision === 'pay' ? '' : reasonOf(words));
      // Account, amount and Alipay name come from the decided request, not from the arguments, so
      // the operator can compare them with the transfer made. The Alipay name goes through `cell`
      // because a user typed it.
      io.out(`${decision === 'pay' ? 'Paid' : 'Rejected'} request ${id} of ${done.account} (${done.kind}): ${done.amount} fen${decision === 'pay' ? ` to ${cell(done.alipay)}` : ' returned'}.`);
    },
  };
}

/** The operator's money tasks; `adminCommands` takes them in. */
export const moneyCommands: Record<string, AdminCommand> = {
  'orders:pending': {
    usage: 'orders:pending [user_id]',
    summary: 'list the newest pending orders (buys), of one account or all',
    async run({ db, io }, [operatorUserId]) {
      // The join replaces the internal account id with the one operators use. The filter is added
      // only when a user id was given, so the `''` in it is never compared. At most the 100 newest
      // rows are shown, and older ones are left out without a note.
      const rows = await db
        .selectFrom('pending_orders')
        .innerJoin('users', 'users.id', 'pending_orders.user_id')
        .select(['pending_orders.created_at', 'users.user_id', 'platform', 'item_id', 'item_id_last', 'pending_orders.tb_last', 'item_title'])
        .$if(operatorUserId !== undefined, (q) => q.where('users.user_id', '=', operatorUserId ?? ''))
        .orderBy('pending_orders.created_at', 'desc')
        .limit(100)
        .execute();
      if (rows.length === 0) return io.out('No pending orders.');
      io.out(['time (China)', 'user_id', 'platform', 'item_id', 'item_id_last', 'tb_last', 'title'].join('\t'));
      for (const row of rows) {
        // `||` also turns an empty `tb_last` into `-`, where `??` would leave a blank column.
        io.out(line([formatChinaTime(row.created_at), row.user_id, row.platform, row.item_id, row.item_id_last, row.tb_last || '-', row.item_title]));
      }
    },
  },
  'orders:import': {
    usage: 'orders:import <report.json|report.csv>',
    summary: 'import an affiliate order report and credit the matched orders, unsettled',
    async run(ctx, [file]) {
      if (!file) throw new BadInput('Usage: orders:import <report.json|report.csv>');
      // The share is read before `importReport` is called, so a bad `set.rate` ends the command
      // before the report is opened. One value serves the whole run: changing the rate meanwhile
      // does not split a report. `importOrders` is passed as a batch importer, while the
      // food-delivery import passes a plain function.
      await importReport(ctx, file, reportOrder, await currentShare(ctx.db), { importBatch: importOrders });
    },
  },
  'orders:unmatched': {
    usage: 'orders:unmatched',
    summary: 'list the imported orders that no account matched',
    async run({ db, io }) {
      const rows = await listUnmatchedOrders(db);
      if (rows.length === 0) return io.out('No unmatched orders.');
      io.out(['trade_parent_id', 'time (China)', 'item_id', 'tb_last', 'item_rebate', 'title'].join('\t'));
      // The trade number comes first because `orders:assign` takes it as its first argument.
      for (const row of rows) io.out(line([row.trade_parent_id, formatChinaTime(row.item_time), row.item_id, row.tb_last || '-', row.item_rebate, row.item_title]));
    },
  },
  'orders:assign': {
    usage: 'orders:assign <trade_parent_id> <user_id>',
    summary: 'give an unmatched order to an account, unsettled',
    async run({ db, clock, io }, [tradeParentId, operatorUserId]) {
      if (!tradeParentId || !operatorUserId) throw new BadInput('Usage: orders:assign <trade_parent_id> <user_id>');
      // The account is looked up first, so a mistyped user id is refused before the order is
      // touched.
      const order = await assignOrder(db, clock, tradeParentId, await accountId(db, operatorUserId));
      io.out(`Order ${tradeParentId} now belongs to ${operatorUserId}: ${order.item_rebate} fen being settled.`);
    },
  },
  'orders:settle': {
    usage: 'orders:settle <YYYY-MM>',
    summary: "settle the orders made in a month (China time): rebate_wait moves to rebate and total",
    async run({ db, clock, io }, [month]) {
      // Only a missing month is caught here; the text is passed on as typed and repeated in the
      // success line.
      if (!month) throw new BadInput('Usage: orders:settle <YYYY-MM>');
      settled(io, 'orders', month, await settleOrders(db, clock, month));
    },
  },
  'wm:import': {
    usage: 'wm:import <report.json|report.csv>',
    summary: 'import a Meituan / Ele.me order report, matched by the link reference sid',
    async run(ctx, [file]) {
      if (!file) throw new BadInput('Usage: wm:import <report.json|report.csv>');
      // The same path as `orders:import` and the same share, with another row reader and importer.
      await importReport(ctx, file, reportWmOrder, await currentShare(ctx.db), importWmOrder);
    },
  },
  'wm:settle': {
    usage: 'wm:settle <YYYY-MM>',
    summary: 'settle the food-delivery orders of a month',
    async run({ db, clock, io }, [month]) {
      if (!month) throw new BadInput('Usage: wm:settle <YYYY-MM>');
      // Settles only food-delivery orders; a month with both kinds needs `orders:settle` as well.
      settled(io, 'food-delivery orders', month, await settleWmOrders(db, clock, month));
    },
  },
  'withdrawals:list': {
    usage: 'withdrawals:list',
    summary: 'list the pending withdrawal requests with the Alipay account to pay',
    async run({ db, io }) {
      const rows = await listPendingWithdrawals(db);
      if (rows.length === 0) return io.out('No pending withdrawals.');
      io.out(['id', 'user_id', 'kind', 'fen', 'alipay', 'requested (China)'].join('\t'));
      // The first column is the request id that `withdrawals:pay` and `withdrawals:reject` expect.
      for (const row of rows) io.out(line([row.id, row.account, row.kind, row.amount, row.alipay, formatChinaTime(row.created_at)]));
    },
  },
  'withdrawals:pay': decide('pay'),
  'withdrawals:reject': decide('reject'),
  'claims:list': {
    usage: 'claims:list',
    summary: "list the users' claims of orders by number that are waiting, under review or refused",
    async run({ db, io }) {
      const rows = await listOpenClaims(db);
      if (rows.length === 0) return io.out('No open or refused claims.');
      io.out(['id', 'claimed (China)', 'claimant', 'order number', 'state', 'order', 'credited to', 'reason'].join('\t'));
      for (const row of rows) {
        // An empty order status is shown as `not imported`: the claim names a number for which no
        // order has been found yet. Owner and reason fall back to `-`, so the eight columns stay
        // aligned.
        io.out(line([row.id, formatChinaTime(row.created_at), row.claimant, row.order_number, row.status, row.order_status || 'not imported', row.owner || '-', row.reason || '-']));
      }
    },
  },
  'claims:approve': {
    usage: 'claims:approve <claim id>',
    summary: 'give the claimed order to the claimant, unsettled; its tail becomes theirs where free',
    async run({ db, clock, io }, [id]) {
      if (!id) throw new BadInput('Usage: claims:approve <claim id>');
      // The order number printed next is taken from the claim, so the operator sees which order
      // the id stood for.
      const claim = await approveClaim(db, clock, id);
      io.out(`Claim ${id} approved: order ${claim.order_number} credited.`);
    },
  },
  'claims:reject': {
    usage: 'claims:reject <claim id> <reason the user reads>',
    summary: 'refuse a claim with a reason',
    async run({ db, clock, io }, [id, ...words]) {
      // The reason is put together before the id is checked, so one that is too long is reported
      // first.
      const reason = reasonOf(words);
      // Words made only of spaces come out as an empty reason and are refused too: the claimant
      // must be told something.
      if (!id || reason === '') throw new BadInput('Usage: claims:reject <claim id> <reason the user reads>');
      await rejectClaim(db, clock, id, reason);
      // `cell` affects only this line; `rejectClaim` was given the reason itself.
      io.out(`Claim ${id} refused: ${cell(reason)}`);
    },
  },
  'money:audit': {
    usage: 'money:audit',
    summary: 'recompute every balance from the ledger and report the differences',
    async run({ db, io }) {
      const report = await auditMoney(db);
      // Differences are printed as they are found, for example `stored 500` beside `expected 450`;
      // nothing is corrected.
      for (const d of report.differences) io.out(`${d.account}\t${d.field}\tstored ${d.stored}\texpected ${d.expected}`);
      // Throwing after the list keeps the exit code from being 0, so a script running the audit
      // notices the differences.
      if (report.differences.length > 0) throw new Refused(`Audit of ${report.accounts} accounts: ${report.differences.length} differences.`);
      io.out(`Audit of ${report.accounts} accounts: no differences.`);
    },
  },
  'settings:set': {
    usage: 'settings:set <key> <value>',
    summary: `set an operator setting (${Object.keys(OPERATOR_SETTINGS).join(', ')})`,
    async run({ db, clock, io }, [key, value]) {
      // The value is compared with `undefined`, so an empty text counts as given and goes on to
      // `setOperatorSetting`.
      if (!key || value === undefined || !isOperatorSettingKey(key)) {
        // The key list is built from `OPERATOR_SETTINGS`, like the summary above, so a new setting
        // appears in both by itself.
        const keys = Object.entries(OPERATOR_SETTINGS).map(([name, rule]) => `  ${name}: ${rule.summary}`);
        throw new BadInput(['Usage: settings:set <key> <value>, with a key of', ...keys].join('\n'));
      }
      // Prints what `setOperatorSetting` returned, which need not be spelled as it was typed.
      io.out(`${key} = ${await setOperatorSetting(db, clock, key, value)}`);
    },
  },
  'settings:show': {
    usage: 'settings:show',
    summary: 'print the operator settings',
    async run({ db, io }) {
      // Only stored settings are listed; a key that was never set does not appear.
      const rows = await listOperatorSettings(db);
      if (rows.length === 0) return io.out('No operator settings are stored.');
      for (const row of rows) io.out(`${row.key} = ${row.value}`);
    },
  },
};
