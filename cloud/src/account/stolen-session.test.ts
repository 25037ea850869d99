/*
 * Tries account changes with a login token, first with no proof or a guessed one and then with the
 * owner's real proof. `victims` makes the three kinds of account, `GUESSES` lists the proofs tried
 * and `refusal` works out the answer expected for each pairing, so the first group runs each of
 * its tests nine times. Later groups check what a right proof opens, and how money left on the
 * account holds up closing it. Requests go through the HTTP routes, while `row` reads the stored
 * result from the database. Asking for a code moves the shared test clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeTransaction } from '../db/transaction';
import { auditMoney } from '../money/audit';
import { applyMoneyChange } from '../money/ledger';
import { bearer } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';
import { BIND_MOBILE_FIRST, OWNER_PROOF_NEEDED, WRONG_CURRENT_PASSWORD } from './owner-proof';

// What someone holding only a victim's login token can try, and what the owner can still do.
const cloud = useTestCloud({ perTest: true });

const VICTIM_MOBILE = '13900000001';
const ATTACKER_MOBILE = '13700000666';

const account = (action: string, body: object, token?: string) =>
  cloud.app.inject({ method: 'POST', url: `/account/${action}`, payload: body, headers: token ? bearer(token) : {} });
/**
 * The arguments travel as one positional array, so order matters: `update` takes the change and
 * then the proof, `deactivate` the proof and then the amount given up.
 */
const call = (token: string, object: string, method: string, ...args: unknown[]) =>
  cloud.app.inject({ method: 'POST', url: `/objects/${object}/${method}`, payload: { args }, headers: bearer(token) });
async function codeFor(mobile: string): Promise<string> {
  // 61 seconds is just past the 60-second resend window, so one test may ask twice for the same
  // number. It is also well within the five minutes a code lives, so a code fetched just before
  // for another number still works.
  cloud.clock.advance(61_000);
  expect((await account('sms-code', { mobile })).statusCode).toBe(200);
  return cloud.sms.lastCode(mobile);
}

interface Victim {
  token: string;
  id: string;
}

/** The kinds of account a stolen login may belong to. */
const victims: Record<string, () => Promise<Victim>> = {
  'a password and a mobile': async () => {
    const reply = await account('register', { username: 'victim', password: 'secret-pass', mobile: VICTIM_MOBILE, code: await codeFor(VICTIM_MOBILE) });
    return { token: reply.json().token, id: reply.json().userInfo._id };
  },
  'a password alone': async () => {
    const reply = await account('register', { username: 'victim', password: 'secret-pass' });
    return { token: reply.json().token, id: reply.json().userInfo._id };
  },
  'a mobile alone (made by SMS code)': async () => {
    const reply = await account('login-sms', { mobile: VICTIM_MOBILE, code: await codeFor(VICTIM_MOBILE) });
    return { token: reply.json().token, id: reply.json().userInfo._id };
  },
};

const row = (id: string) => cloud.app.db.selectFrom('users').select(['mobile', 'alipay', 'deactivated_at']).where('id', '=', id).executeTakeFirstOrThrow();
const stillSignedIn = async (victim: Victim) => (await account('me', {}, victim.token)).statusCode === 200;

const GUESSES = [
  ['no proof', undefined],
  ['a guessed password', { password: 'guess-pass' }],
  ['a guessed code', { code: '000000' }],
] as const;

/** The refusal a guess meets: a proof the account has no means for is no proof at all. */
function refusal(kind: string, proof: (typeof GUESSES)[number][1]): [number, string] {
  // Both flags compare against the literal keys of `victims`, so a kind renamed there must be
  // renamed here too. For 'a password alone', a guessed password gives 400, while a guessed code
  // skips both checks and gives the same 403 as no proof.
  const hasPassword = kind !== 'a mobile alone (made by SMS code)';
  const hasMobile = kind !== 'a password alone';
  if (proof && 'password' in proof && hasPassword) return [400, WRONG_CURRENT_PASSWORD];
  if (proof && 'code' in proof && hasMobile) return [401, '验证码错误或已过期'];
  return [403, OWNER_PROOF_NEEDED];
}
const refused = (reply: { statusCode: number; json(): { message?: string } }) => [reply.statusCode, reply.json().message];

describe.each(Object.keys(victims))('a stolen login of an account with %s', (kind) => {
  let victim: Victim;
  beforeEach(async () => {
    victim = await victims[kind]();
  });

  it.each(GUESSES)('cannot bind the attacker’s mobile with %s, so a reset by that mobile finds no account', async (_case, proof) => {
    const before = await row(victim.id);
    // The code for the new mobile is genuine, so the refusal can come only from the owner's proof.
    const bound = await account('bind-mobile', { mobile: ATTACKER_MOBILE, code: await codeFor(ATTACKER_MOBILE), ...(proof ? { proof } : {}) }, victim.token);
    expect(refused(bound)).toEqual(refusal(kind, proof));
    expect(await row(victim.id)).toEqual(before);
    // This code is right as well. The 400 therefore means that no account has the number; a wrong
    // code would be answered with 401.
    const reset = await account('password-reset', { mobile: ATTACKER_MOBILE, code: await codeFor(ATTACKER_MOBILE), password: 'taken-over' });
    expect(reset.statusCode).toBe(400);
    expect(await stillSignedIn(victim)).toBe(true);
  });

  it.each(GUESSES)('cannot change the payout account with %s', async (_case, proof) => {
    // The proof is spread in only when there is one, because an undefined array entry would become
    // null in JSON.
    const reply = await call(victim.token, 'app-user', 'update', { alipay: '骗子|13700000666' }, ...(proof ? [proof] : []));
    expect(refused(reply)).toEqual(refusal(kind, proof));
    expect((await row(victim.id)).alipay).toBe('');
  });

  it.each(GUESSES)('cannot close the account with %s', async (_case, proof) => {
    const reply = await call(victim.token, 'app-user', 'deactivate', ...(proof ? [proof] : []));
    expect(refused(reply)).toEqual(refusal(kind, proof));
    expect((await row(victim.id)).deactivated_at).toBeNull();
    expect(await stillSignedIn(victim)).toBe(true);
  });
});

describe('the owner, proving it', () => {
  it('binds a new mobile with the password, and the mobile replaced is told', async () => {
    const owner = await victims['a password and a mobile']();
    const bound = await account('bind-mobile', { mobile: '13900000002', code: await codeFor('13900000002'), proof: { password: 'secret-pass' } }, owner.token);
    expect(bound.statusCode).toBe(200);
    expect((await row(owner.id)).mobile).toBe('13900000002');
    // The notice names the new number by its last four digits, 0002 for 13900000002. Comparing the
    // whole list also shows that the new number gets no notice.
    expect(cloud.sms.notices).toEqual([{ mobile: VICTIM_MOBILE, text: expect.stringContaining('尾号0002') }]);
  });

  it('binds a new mobile with a code sent to the mobile bound, when there is no password', async () => {
    const owner = await victims['a mobile alone (made by SMS code)']();
    // Codes are stored by address, so the code for the new number, issued 61 seconds later, does
    // not replace this one.
    const proof = { code: await codeFor(VICTIM_MOBILE) };
    const bound = await account('bind-mobile', { mobile: '13900000002', code: await codeFor('13900000002'), proof }, owner.token);
    expect(bound.statusCode).toBe(200);
    expect(cloud.sms.notices.map((notice) => notice.mobile)).toEqual([VICTIM_MOBILE]);
  });

  it('binds a first mobile by its code alone when the account has neither password nor mobile, and proves itself by that mobile from then on', async () => {
    const owner = await victims['a password alone']();
    // The password is removed in the database because each kind in `victims` has a password or a
    // mobile, and this case needs an account with neither.
    await cloud.app.db.updateTable('users').set({ password_hash: null }).where('id', '=', owner.id).execute();
    const payout = await call(owner.token, 'app-user', 'update', { alipay: '张三|13900000000' });
    expect([payout.statusCode, payout.json().message]).toEqual([403, BIND_MOBILE_FIRST]);
    expect((await account('bind-mobile', { mobile: '13900000002', code: await codeFor('13900000002') }, owner.token)).statusCode).toBe(200);
    // No mobile was replaced, so there is nobody to tell.
    expect(cloud.sms.notices).toEqual([]);
    // The account now has a mobile to prove itself by, so the change is still refused without
    // proof. The next call passes with a fresh code, since binding spent the earlier one.
    expect((await call(owner.token, 'app-user', 'update', { alipay: '张三|13900000000' })).statusCode).toBe(403);
    expect((await call(owner.token, 'app-user', 'update', { alipay: '张三|13900000000' }, { code: await codeFor('13900000002') })).json()).toEqual({ result: 1 });
  });

  it.each([
    ['the password', async () => ({ password: 'secret-pass' })],
    ['a code sent to the mobile bound', async () => ({ code: await codeFor(VICTIM_MOBILE) })],
  ])('changes the payout account with %s; clearing it needs no proof', async (_case, proof) => {
    // `proof` is a function because the table is built before any test runs; the code can be asked
    // for only once the cloud and the account exist.
    const owner = await victims['a password and a mobile']();
    expect((await call(owner.token, 'app-user', 'update', { alipay: '张三|13900000000' }, await proof())).json()).toEqual({ result: 1 });
    expect((await row(owner.id)).alipay).toBe('张三|13900000000');
    expect((await call(owner.token, 'app-user', 'update', { alipay: '' })).json()).toEqual({ result: 1 });
  });

  it('guessing the password through these screens is slowed as failed sign-ins are', async () => {
    const owner = await victims['a password alone']();
    for (let i = 0; i < 10; i++) await call(owner.token, 'app-user', 'update', { alipay: '张三|13900000000' }, { password: `guess-${i}` });
    // After ten wrong guesses even the right password meets 429, so the wait is checked before the
    // password is. No code is asked for in between, as `codeFor` would move the clock.
    expect((await call(owner.token, 'app-user', 'update', { alipay: '张三|13900000000' }, { password: 'secret-pass' })).statusCode).toBe(429);
  });
});

describe('closing an account with money left', () => {
  async function ownerWith(delta: { rebate_wait?: number; rebate?: number; total?: number; mt?: number }): Promise<Victim> {
    const owner = await victims['a password alone']();
    await writeTransaction(cloud.app.db, async (trx) => {
      // As an import and a settlement would have: through the ledger, so the books agree.
      await applyMoneyChange(trx, { userId: owner.id, kind: 'order', ref: `o-${owner.id}`, delta }, cloud.clock.now());
    });
    return owner;
  }
  const proof = { password: 'secret-pass' };

  // Amounts are whole hundredths of a yuan. In the first case 537 + 120 = 657, shown as 6.57;
  // `total` is not added in. The last case shows that a trailing zero is dropped: 250 reads 2.5.
  it.each([
    ['being settled and settled', { rebate_wait: 537, rebate: 120, total: 120 }, 657, '6.57'],
    ['below the withdrawal minimum', { rebate: 37, total: 37 }, 37, '0.37'],
    ['from food delivery', { mt: 250 }, 250, '2.5'],
  ])('answers the amount %s, and closes only once that very amount is given up', async (_case, delta, left, yuan) => {
    const owner = await ownerWith(delta);
    expect((await call(owner.token, 'app-user', 'moneyLeft')).json().result).toMatchObject({ left });
    // No amount, zero and one hundredth too little, 656 in the first case, are each refused with
    // the full sum in the message. The proof is right each time, so only the money stands in the
    // way.
    for (const givenUp of [[], [0], [left - 1]]) {
      const refused = await call(owner.token, 'app-user', 'deactivate', proof, ...givenUp);
      expect([refused.statusCode, refused.json().message]).toEqual([403, `帐号还有返利¥${yuan}未提现，确认放弃后才能注销`]);
    }
    // Checked before the accepted call, so that the closing seen below can be put down to that
    // call alone.
    expect((await row(owner.id)).deactivated_at).toBeNull();
    expect((await call(owner.token, 'app-user', 'deactivate', proof, left)).json()).toEqual({ result: { code: 0 } });
    expect((await row(owner.id)).deactivated_at).not.toBeNull();
    // Giving the money up must leave the books in agreement too, not just close the account.
    expect((await auditMoney(cloud.app.db)).differences).toEqual([]);
  });

  it('needs no amount when nothing is left', async () => {
    const owner = await victims['a password alone']();
    expect((await call(owner.token, 'app-user', 'moneyLeft')).json().result).toEqual({ rebate_wait: 0, rebate: 0, wm_wait: 0, wm: 0, left: 0 });
    // The amount is left out here, which was refused above while money remained.
    expect((await call(owner.token, 'app-user', 'deactivate', proof)).statusCode).toBe(200);
  });
});
