import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import { newId } from '../db/ids';
import type { Db } from '../db/schema';
import { TooMany } from '../errors';
import { writeTransaction } from '../db/transaction';

export const CODE_VALID_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
/** Wrong tries one code survives; then it is spent. */
export const CODE_MAX_ATTEMPTS = 5;

export const SEND_TOO_OFTEN = '发送过于频繁，请稍后再试';

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function hashCode(code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}$${digest(salt, code)}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt, expected] = stored.split('$');
  const actual = Buffer.from(digest(salt, code), 'hex');
  const wanted = Buffer.from(expected ?? '', 'hex');
  return actual.length === wanted.length && timingSafeEqual(actual, wanted);
}

/**
 * Stores a fresh code for the mobile or e-mail address (replacing any earlier one) and returns it
 * in the clear, once.
 */
export async function issueCode(db: Db, clock: Clock, address: string): Promise<{ id: string; code: string }> {
  const now = clock.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = newId();
  await writeTransaction(db, async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', address)
      .where('created_at', '>', now - RESEND_AFTER_MS)
      .executeTakeFirst();
    if (recent) throw new TooMany(SEND_TOO_OFTEN);
    await trx.deleteFrom('sms_codes').where('mobile', '=', address).execute();
    await trx
      .insertInto('sms_codes')
      .values({ id, mobile: address, code_hash: hashCode(code), expires_at: now + CODE_VALID_MS, created_at: now })
      .execute();
  });
  return { id, code };
}

/** Issues the address's code and hands it to `send`; an unsent code must not hold the resend window shut. */
export async function deliverCode(db: Db, clock: Clock, address: string, send: (code: string) => Promise<void>): Promise<void> {
  const issued = await issueCode(db, clock, address);
  try {
    await send(issued.code);
  } catch (error) {
    await db.deleteFrom('sms_codes').where('id', '=', issued.id).execute();
    throw error;
  }
}

/**
 * Spends the address's code when it matches. A wrong guess counts against the code; the row is
 * deleted on success so the same code cannot sign in twice.
 */
export async function consumeCode(db: Db, clock: Clock, address: string, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', address)
    .where('expires_at', '>', clock.now())
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .executeTakeFirst();
  if (!row) return false;
  if (!codeMatches(code, row.code_hash)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    return false;
  }
  const spent = await db.deleteFrom('sms_codes').where('id', '=', row.id).executeTakeFirst();
  return spent.numDeletedRows > 0n;
}
