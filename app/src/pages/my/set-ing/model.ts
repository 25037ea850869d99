/*
 * Holds the state and actions of one screen that edits the signature, binds or unbinds an Alipay
 * account, or closes the account, depending on the mode in its query. Loading copies the cached
 * user record into reactive state; the setters change that copy, and it goes back to the key-value
 * store only after the cloud has accepted an update. Binding and closing also need a proof of
 * ownership, read before the confirming question is asked. Closing further depends on the money
 * left in the account, which must be known, and given up if above zero, before the request is
 * sent. Only a successful closing leads on to the local sign-out.
 */
import { reactive } from 'vue';
import type { MoneyLeft } from '../../../../../contracts/src/records';
import type { ScreenContext } from '../../../core/screen';
import { USER_PROFILE_KEY } from '../../../services/account';
import { fenText } from '../../../services/money';
import { isRecord } from '../../../services/records';
import type { Store } from '../../../store';
import { createOwnerProof, type OwnerProof } from '../../account/owner-proof';
import { leaveAccount, type SignOutStore } from '../sign-out';

export type SettingEditStore = SignOutStore & Pick<Store, 'cloud'>;
export type Mode = 'sign' | 'alipay' | 'deactivate';

export const FILL_BOTH = '请先填好"真实姓名"和"支付宝账号"';
export const NAME_FORM = '真实姓名不能超过32个字，也不能含有"|"';
export const ACCOUNT_FORM = '支付宝账号须为手机号码或邮箱';
/**
 * "|" is barred because it separates name and account in the stored value. The length counts
 * UTF-16 units, so a rare character outside the basic plane takes two of the 32.
 */
const NAME = /^[^|]{1,32}$/;
/**
 * Either 11 digits starting with 1, or an address whose part before the "@" has at most 64
 * characters. No part may hold "|", so the joined value always splits back into exactly two.
 */
const ACCOUNT = /^(1\d{10}|[^\s@|]{1,64}@[^\s@|]{1,64}\.[^\s@|]{1,16})$/;

export const DEACTIVATE_NOTICE: readonly { text: string; heading?: true }[] = [
  { text: '一、注销是不可逆操作，注销后:', heading: true },
  { text: '1. 帐号将无法登录、无法找回。' },
  { text: '2. 帐号所有信息都会清除(个人身份信息、粉丝数等;发布的作品、评论、点赞等;交易信息等)，你的朋友将无法通过本应用帐号联系你，请自行备份相关信息和数据。' },
  { text: '二、重要提示', heading: true },
  { text: '1. 封禁帐号(永久封禁、社交封禁、直播权限封禁)不能申请注销。' },
  { text: '2. 注销后，你的身份证、三方帐号(微信、QQ、微博、支付宝)、手机号等绑定关系将解除，解除后可以绑定到其他帐号。' },
  { text: '3. 注销后，手机号可以注册新的帐号，新帐号不会存在之前帐号的任何信息(作品、粉丝、评论、个人信息等)。' },
  { text: '4. 注销本应用帐号前，需尽快处理帐号下的资金问题。' },
  { text: '5. 视具体帐号情况而定，注销最多需要7天。' },
];


/**
 * Accepts the answer whole or not at all: one figure that is missing, negative, fractional or a
 * string makes it null, which callers treat as "not known" and never as zero.
 */
function moneyLeftOf(answer: unknown): MoneyLeft | null {
  if (!isRecord(answer)) return null;
  const figures = ['rebate_wait', 'rebate', 'wm_wait', 'wm', 'left'].map((key) => answer[key]);
  if (!figures.every((fen) => typeof fen === 'number' && Number.isSafeInteger(fen) && fen >= 0)) return null;
  // Relies on the order of the key list above; the two must be changed together.
  const [rebate_wait, rebate, wm_wait, wm, left] = figures as number[];
  return { rebate_wait, rebate, wm_wait, wm, left };
}

const yuan = (fen: number) => `¥${fenText(fen)}`;

/** The notice's part on money left: shown before the last step, only while there is some. */
export function moneyNotice(money: MoneyLeft): { heading: string; text: string; giveUp: string } {
  // Groups the four figures by settlement and drops a group that is zero. For 537, 37, 0 and 83
  // this gives 537 in settlement and 120 settled; with nothing in settlement only the settled part
  // is named.
  const parts = [
    ['结算中', money.rebate_wait + money.wm_wait],
    ['已结算', money.rebate + money.wm],
  ].filter(([, fen]) => fen !== 0);
  return {
    heading: '三、帐号资金',
    text: `你的帐号还有返利${yuan(money.left)}未提现(${parts.map(([label, fen]) => `${label}${yuan(fen as number)}`).join('，')})，不足最低提现金额的也在其中。注销后这些返利将视为你自愿放弃，无法找回。`,
    giveUp: `我确认放弃帐号中的返利${yuan(money.left)}`,
  };
}

/**
 * Cached records are untyped, so a missing or non-string field reads as empty.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const withoutSpace = (value: string) => value.replace(/\s/g, '');

/** The Alipay form's refusal, or '' when name and account may be joined as "name|account". */
export function alipayProblem(name: string, account: string): string {
  // Expects input already stripped of blanks by the setters. The order decides which message wins
  // when several things are wrong: missing input, then the name, then the account.
  if (!name || !account) return FILL_BOTH;
  if (!NAME.test(name)) return NAME_FORM;
  if (!ACCOUNT.test(account)) return ACCOUNT_FORM;
  return '';
}

/** One setting: the signature, the Alipay account, or the account's closing. */
export function createSettingEditScreen(ctx: ScreenContext<SettingEditStore>) {
  const { store, platform, page } = ctx;
  const { dialogs, kv, log } = platform;
  const state = reactive({
    mode: 'sign' as Mode,
    user: {} as Record<string, unknown>,
    name: '',
    account: '',
    agreed: false,
    /** Null until the cloud said; `left` 0 when nothing would be written off. */
    money: null as MoneyLeft | null,
    givenUp: false,
    busy: false,
  });
  const proof = createOwnerProof(platform, store.account);

  // Never throws, so it can be started without waiting. A failed call and a malformed answer both
  // end in null.
  async function loadMoney(): Promise<void> {
    try {
      state.money = moneyLeftOf(await store.cloud.call('app-user', 'moneyLeft', [], { quiet: true }));
    } catch (error) {
      log.warn('money left not read', (error as Error).message);
      state.money = null;
    }
    // Consent belongs to the amount that was on screen, so each reload withdraws it, even when the
    // figure is unchanged.
    state.givenUp = false;
  }

  // Sends the field as it stands in `state.user`, so the caller must set it first. A call made
  // while another is running is dropped without a message.
  async function save(field: 'sign' | 'alipay', owner?: OwnerProof | null): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      const answer = await store.cloud.call('app-user', 'update', owner ? [{ [field]: state.user[field] }, owner] : [{ [field]: state.user[field] }]);
      // Only the number 1 means accepted; anything else is logged and leaves the cached record as
      // it was.
      if (answer !== 1) {
        log.warn('update answered', JSON.stringify(answer));
        return;
      }
      dialogs.toast('更新成功!', 'success');
      // Writes the full record, so the fields this screen doesn't edit are kept.
      kv.set(USER_PROFILE_KEY, state.user);
    } catch (error) {
      log.warn('update failed', (error as Error).message);
    } finally {
      state.busy = false;
      // A code that was sent counts as used on success and on failure alike; a password stays in
      // its field.
      if (owner && 'code' in owner) proof.spent();
    }
  }

  return {
    state,
    proof,
    notice: DEACTIVATE_NOTICE,
    moneyNotice(): ReturnType<typeof moneyNotice> | null {
      // The call reaches the module's function, not this method, because an object method creates
      // no name in scope.
      return state.money && state.money.left > 0 ? moneyNotice(state.money) : null;
    },
    /** "下一步" is offered once every box the notice asks for is ticked. */
    ready(): boolean {
      // An unknown amount doesn't hold the button back: `deactivate` tries to load it again and
      // decides then.
      return state.agreed && (state.money === null || state.money.left === 0 || state.givenUp);
    },
    sign(): string {
      return text(state.user.sign);
    },
    bound(): boolean {
      return text(state.user.alipay) !== '';
    },
    setSign(value: string): void {
      state.user.sign = withoutSpace(value);
    },
    setName(value: string): void {
      state.name = withoutSpace(value);
    },
    setAccount(value: string): void {
      state.account = withoutSpace(value);
    },
    clearSign(): void {
      if (!text(state.user.sign)) return;
      state.user.sign = '';
    },
    async submitSign(): Promise<void> {
      if (!text(state.user.sign)) return;
      if (await dialogs.modal({ title: '要修改吗?' })) await save('sign');
    },
    async bind(): Promise<void> {
      const problem = alipayProblem(state.name, state.account);
      if (problem) {
        dialogs.toast(problem, 'none', 2000);
        return;
      }
      const owner = proof.read();
      // `undefined` means that no usable proof was entered and stops here; null passes and makes
      // `save` send the update without one.
      if (owner === undefined) return;
      // Set before the question because `save` takes the value from the record.
      state.user.alipay = `${state.name}|${state.account}`;
      if (await dialogs.modal({ title: '要绑定为支付宝收款账号吗?' })) await save('alipay', owner);
    },
    async unbind(): Promise<void> {
      state.user.alipay = '';
      if (await dialogs.modal({ title: '要解绑支付宝账号吗?' })) {
        await save('alipay');
        state.name = '';
        state.account = '';
      }
    },
    // The order matters: checkbox, known amount, consent to lose it, proof, question, request.
    // Each step returns early, so nothing is sent until all have passed.
    async deactivate(): Promise<void> {
      if (state.busy) return;
      if (!state.agreed) {
        dialogs.toast('请先勾选确认已阅读注销提示');
        return;
      }
      // The load at opening may have failed or still be running, so the amount is asked for once
      // more before giving up.
      if (state.money === null) await loadMoney();
      // Held in a local variable so that the amount checked is the one sent, even if a reload
      // replaces the state while the question is open.
      const money = state.money;
      if (money === null) {
        dialogs.toast('网络不给力，请稍后再试');
        return;
      }
      if (money.left > 0 && !state.givenUp) {
        dialogs.toast('请先勾选确认放弃帐号中的返利');
        return;
      }
      const owner = proof.read();
      if (owner === undefined) return;
      if (!(await dialogs.modal({ title: '已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销' }))) return;
      state.busy = true;
      try {
        // The proof's place is filled with an empty object when there is none, which keeps the
        // amount second: `[{}, 657]`.
        const args: unknown[] = [owner ?? {}];
        if (money.left > 0) args.push(money.left);
        await store.cloud.call('app-user', 'deactivate', args);
      } catch (error) {
        log.warn('deactivation failed', (error as Error).message);
        if (owner && 'code' in owner) proof.spent();
        // The money may have moved since the notice showed it: show what is left now.
        await loadMoney();
        // Ends before the sign-out, so a refused closing keeps the session and local data;
        // `finally` still releases `busy`.
        return;
      } finally {
        state.busy = false;
      }
      // The cloud has ended the sessions; the sign-out still stops the token's refresh here.
      await leaveAccount(store, platform, true);
    },
    onUnload(): void {
      proof.stop();
    },
    onLoad(query: Record<string, string>): void {
      const title = query.title ?? '';
      if (title) page.setTitle(title);
      // Any other name, or none, opens the signature.
      state.mode = query.name === 'alipay' || query.name === 'deactivate' ? query.name : 'sign';
      const cached = kv.get<Record<string, unknown>>(USER_PROFILE_KEY);
      // A copy, so that edits stay apart from the cached object until they are saved.
      state.user = isRecord(cached) ? { ...cached } : {};
      proof.load(state.user);
      if (state.mode === 'deactivate') void loadMoney();
      if (state.mode === 'alipay' && text(state.user.alipay)) {
        const [name = '', account = ''] = text(state.user.alipay).split('|');
        state.name = name;
        state.account = account;
      }
    },
  };
}

export type SettingEditScreen = ReturnType<typeof createSettingEditScreen>;
