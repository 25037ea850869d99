/*
 * Creates, checks and ends login sessions in the `sessions` table, whose rows hold the hash of a
 * token and not the token itself. `createSession` hands the clear token to its caller;
 * `authenticate` and `revokeSession` hash what they are given to find the row again. Both test the
 * token's shape first, so a malformed one costs no query.
 */
import type { Clock } from '../clock';
import { preparedQuery } from '../db/prepared';
import type { Db, UserRow } from '../db/schema';
import { Unauthorized } from '../errors';
import { hashToken, looksLikeToken, newToken } from './tokens';

export const LOGIN_INVALID = '登录已失效，请重新登录';
export const LOGIN_EXPIRED = '登录已过期，请重新登录';
export const ACCOUNT_CLOSED = '账号已注销';

export interface NewSession {
  token: string;
  tokenExpired: number;
}

export async function createSession(db: Db, clock: Clock, userId: string, ttlMs: number): Promise<NewSession> {
  const now = clock.now();
  const token = newToken();
  // Clears only this user's expired rows; their live sessions on other devices stay.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + ttlMs, created_at: now })
    .execute();
  return { token, tokenExpired: now + ttlMs };
}

// One statement for the session and its user, prepared once: this runs on nearly every call.
const sessionWithUser = preparedQuery((db, session: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.token_hash', '=', session.tokenHash),
);

/** The user a login token stands for; any doubt is a 401 with the reason. */
export async function authenticate(db: Db, clock: Clock, token: string | null): Promise<UserRow> {
  if (token === null) throw new Unauthorized();
  if (!looksLikeToken(token)) throw new Unauthorized(LOGIN_INVALID);
  const tokenHash = hashToken(token);
  const found = (await sessionWithUser(db, { tokenHash })).at(0);
  if (!found) throw new Unauthorized(LOGIN_INVALID);
  // Takes the joined expiry off the row, so that what is returned is the plain user.
  const { session_expires_at: expiresAt, ...user } = found;
  // The expiry instant itself is too late: a session made at 5000 with a ttl of 1000 is refused at
  // 6000. The row is deleted, so a later call with the same token gets LOGIN_INVALID instead.
  if (expiresAt <= clock.now()) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    throw new Unauthorized(LOGIN_EXPIRED);
  }
  if (user.deactivated_at !== null) throw new Unauthorized(ACCOUNT_CLOSED);
  return user;
}

/** True when a session was removed. */
export async function revokeSession(db: Db, token: string): Promise<boolean> {
  if (!looksLikeToken(token)) return false;
  const result = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
