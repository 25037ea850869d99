import { randomInt } from 'node:crypto';
import { systemClock, type Clock } from '../clock';
import { newId } from '../db/ids';
import type { Db, UserRow } from '../db/schema';
import { isUniqueViolation } from '../db/unique';
import type { SignInReply } from '../../../contracts/src/records';
import { BadInput, Refused, TooMany, Unauthorized } from '../errors';
import { clientKey } from '../http/connections';
import { parseInput, unlabelled } from '../validation';
import type { AccountDeps } from './deps';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';
import { accountInfo, type AccountInfo } from './profile';
import { MOBILE, password, username, type PasswordLoginInput, type RegisterInput, type SmsLoginInput } from './schemas';
import { ACCOUNT_CLOSED, authenticate, createSession, revokeSession } from './sessions';
import { deliverCode, SEND_TOO_OFTEN } from './sms-codes';
import { writeTransaction } from '../db/transaction';
import { countPasswordTry, failedAttempt, guardAttempts, pairKey, passwordTryWorked, spendCode, WRONG_CODE } from './attempts';

export { WRONG_CODE };

export const WRONG_PASSWORD = '账号或密码错误';
export const USERNAME_TAKEN = '用户名已被注册';
export const MOBILE_TAKEN = '手机号已被其他账号绑定';
export const MOBILE_NEEDS_CODE = '绑定手机号需要短信验证码';
export const EMAIL_TAKEN = '邮箱已被注册';
export const REGISTERING_TOO_OFTEN = '注册太频繁，请稍后再试';

export interface SignIn extends SignInReply {
  userInfo: AccountInfo;
}

export async function signedIn(deps: AccountDeps, user: UserRow): Promise<SignIn> {
  const session = await createSession(deps.db, deps.clock, user.id, deps.tokenTtlMs);
  return { ...session, userInfo: accountInfo(user) };
}

async function freeUserId(db: Db): Promise<string> {
  for (;;) {
    const candidate = String(randomInt(10_000_000, 100_000_000));
    const taken = await db.selectFrom('users').select('id').where('user_id', '=', candidate).executeTakeFirst();
    if (!taken) return candidate;
  }
}

interface NewAccount {
  username?: string | null;
  mobile?: string | null;
  email?: string | null;
  passwordHash?: string | null;
  /** Absent: "用户" and the end of the public id, since the user name and the mobile are not for everybody to read. */
  nickname?: string;
}

function takenMessage(violation: string): string {
  if (violation.includes('mobile')) return MOBILE_TAKEN;
  if (violation.includes('email')) return EMAIL_TAKEN;
  return USERNAME_TAKEN;
}

export async function insertUser(db: Db, clock: Clock, account: NewAccount): Promise<UserRow> {
  const id = newId();
  const userId = await freeUserId(db);
  try {
    await db
      .insertInto('users')
      .values({
        id,
        user_id: userId,
        username: account.username ?? null,
        mobile: account.mobile ?? null,
        email: account.email ?? null,
        password_hash: account.passwordHash ?? null,
        nickname: account.nickname ?? `用户${userId.slice(-4)}`,
        deactivated_at: null,
        created_at: clock.now(),
      })
      .execute();
  } catch (error) {
    // Two registrations racing for one name or number: the loser hears what the checks would have said.
    if (isUniqueViolation(error)) throw new BadInput(takenMessage(String(error)));
    throw error;
  }
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A per-address send count's key: an IPv6 client by its /64, which it holds whole. */
export const ipKey = (ip: string) => `ip:${clientKey(ip)}`;

/**
 * A new account for the address, counted before its password is hashed: accounts are free, so
 * an address may make only a few an hour. `create` failing takes the count back.
 */
export async function countedRegistration<T>(deps: AccountDeps, ip: string, create: () => Promise<T>): Promise<T> {
  const key = clientKey(ip);
  if ((await deps.registrations.take(key)) > deps.registrations.limit) throw new TooMany(REGISTERING_TOO_OFTEN);
  try {
    return await create();
  } catch (error) {
    await deps.registrations.giveBack(key);
    throw error;
  }
}

export async function register(deps: AccountDeps, input: RegisterInput, ip: string): Promise<SignIn> {
  const { db, clock } = deps;
  const { mobile, code } = input;
  if (mobile !== undefined && code === undefined) throw new BadInput(MOBILE_NEEDS_CODE);
  const nameTaken = await db.selectFrom('users').select('id').where('username', '=', input.username).executeTakeFirst();
  if (nameTaken) throw new BadInput(USERNAME_TAKEN);
  if (mobile !== undefined && code !== undefined) {
    const mobileTaken = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (mobileTaken) throw new BadInput(MOBILE_TAKEN);
    // A number is bound only with proof of owning it: otherwise whoever bound it first would
    // receive its owner's SMS sign-ins.
    await spendCode(deps, mobile, code, ip);
  }
  const user = await countedRegistration(deps, ip, async () => {
    const passwordHash = await hashPassword(input.password, ip);
    return writeTransaction(db, (trx) => insertUser(trx, clock, { username: input.username, mobile: input.mobile, passwordHash }));
  });
  return signedIn(deps, user);
}

export async function signInWithPassword(deps: AccountDeps, input: PasswordLoginInput, ip: string): Promise<SignIn> {
  const attempt = { account: input.account, ip };
  await guardAttempts(deps, attempt);
  const column = MOBILE.test(input.account) ? 'mobile' : input.account.includes('@') ? 'email' : 'username';
  const account = column === 'email' ? input.account.toLowerCase() : input.account;
  await countPasswordTry(deps, ip);
  const user = await deps.db.selectFrom('users').selectAll().where(column, '=', account).executeTakeFirst();
  const ok = user?.password_hash ? await verifyPassword(input.password, user.password_hash, ip) : await verifyAgainstNothing(input.password, ip);
  if (!user || !ok) {
    await failedAttempt(deps, attempt);
    throw new Unauthorized(WRONG_PASSWORD);
  }
  await passwordTryWorked(deps, ip);
  if (user.deactivated_at !== null) throw new Refused(ACCOUNT_CLOSED);
  await deps.signInFailures.clear(pairKey(attempt));
  return signedIn(deps, user);
}

export async function sendSmsCode(deps: AccountDeps, mobile: string, ip: string): Promise<void> {
  if (await deps.smsSends.blocked(ipKey(ip))) throw new TooMany(SEND_TOO_OFTEN);
  await deliverCode(deps.db, deps.clock, mobile, (code) => deps.sms.send(mobile, code));
  await deps.smsSends.hit(ipKey(ip));
}

/** Signs in by mobile; the first sign-in with a number creates its account. */
export async function signInWithSms(deps: AccountDeps, input: SmsLoginInput, ip: string): Promise<SignIn> {
  const { db, clock } = deps;
  await spendCode(deps, input.mobile, input.code, ip);
  const user = await writeTransaction(db, async (trx) => {
    const known = await trx.selectFrom('users').selectAll().where('mobile', '=', input.mobile).executeTakeFirst();
    return known ?? insertUser(trx, clock, { mobile: input.mobile });
  });
  if (user.deactivated_at !== null) throw new Refused(ACCOUNT_CLOSED);
  return signedIn(deps, user);
}

/** A new token for a valid one; the old one stops working at once. */
export async function refreshSession(deps: AccountDeps, token: string | null): Promise<SignIn> {
  const user = await authenticate(deps.db, deps.clock, token);
  if (token !== null) await revokeSession(deps.db, token);
  return signedIn(deps, user);
}

export async function signOut(deps: AccountDeps, token: string | null): Promise<void> {
  if (token === null) throw new Unauthorized();
  await revokeSession(deps.db, token);
}

export async function currentUser(deps: AccountDeps, token: string | null): Promise<AccountInfo> {
  return accountInfo(await authenticate(deps.db, deps.clock, token));
}

export interface EnsureUserInput {
  username: string;
  password: string;
  mobile?: string;
  nickname?: string;
}

/**
 * Creates the account unless one with that user name exists; an existing account is left as it
 * is (its password included), so a second seed does not undo what its owner changed.
 */
export async function ensureUser(db: Db, input: EnsureUserInput, clock: Clock = systemClock): Promise<{ user: UserRow; created: boolean }> {
  parseInput(username, input.username, unlabelled);
  parseInput(password, input.password, unlabelled);
  const existing = await db.selectFrom('users').selectAll().where('username', '=', input.username).executeTakeFirst();
  if (existing) return { user: existing, created: false };
  const passwordHash = await hashPassword(input.password);
  const user = await writeTransaction(db, (trx) =>
    insertUser(trx, clock, { username: input.username, mobile: input.mobile, passwordHash, nickname: input.nickname }),
  );
  return { user, created: true };
}
