/*
 * Keeps who follows and who blocks whom, and builds the member lists and profiles read from those
 * rows. Two ids run through it: the account id (`users.id`) links the tables, while the public id
 * (`users.user_id`) goes out in results. `findMember` turns a public id into the full row that the
 * profile, the toggles and the report work on. Follower, follow and post numbers are not stored
 * but counted from the tables on each read by `countsFor`. Both toggles delete first and insert
 * only when nothing was there to delete.
 */
import type { Clock } from '../clock';
import { newId } from '../db/ids';
import type { Db, UserRow } from '../db/schema';
import { BadInput, NotFound, Refused } from '../errors';
import { writeTransaction } from '../db/transaction';

/**
 * Used for an unknown id and for a deactivated account alike, so the answer does not tell the two
 * apart.
 */
export const MEMBER_GONE = '用户不存在或已注销';
export const SELF_FOLLOW = '不能关注自己';
export const SELF_BLOCK = '不能拉黑自己';
export const SELF_REPORT = '不能举报自己';
export const BLOCKED_BY_THEM = '对方已将你拉黑，无法关注';
export const REPORT_THANKS = '感谢你的举报，我们会尽快核实处理。';

/** An active member by the public user id. */
export async function findMember(db: Db, publicId: string): Promise<UserRow> {
  const user = await db.selectFrom('users').selectAll().where('user_id', '=', publicId).where('deactivated_at', 'is', null).executeTakeFirst();
  if (!user) throw new NotFound(MEMBER_GONE);
  return user;
}

export interface Relations {
  /** Public ids of the people followed and blocked, oldest first. */
  guan: string[];
  hei: string[];
  guanNum: number;
  fanNum: number;
}

export async function relationsOf(db: Db, accountId: string): Promise<Relations> {
  // The public id breaks ties, so follows made in the same millisecond still come back in a fixed
  // order.
  const guan = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.followee_id')
    .select('users.user_id')
    .where('follows.follower_id', '=', accountId)
    .orderBy('follows.created_at')
    .orderBy('users.user_id')
    .execute();
  const hei = await db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select('users.user_id')
    .where('blocks.blocker_id', '=', accountId)
    .orderBy('blocks.created_at')
    .orderBy('users.user_id')
    .execute();
  // `countsFor` enters a record for each id it is given, so the zeros below only satisfy the type
  // of `Map.get`.
  const counts = (await countsFor(db, [accountId])).get(accountId);
  return {
    guan: guan.map((row) => row.user_id),
    hei: hei.map((row) => row.user_id),
    guanNum: counts?.guanNum ?? 0,
    fanNum: counts?.fanNum ?? 0,
  };
}

interface Counts {
  wenNum: number;
  guanNum: number;
  fanNum: number;
}

/**
 * Counts for many accounts with three grouped queries in all, however long the list is. Each id
 * starts at zero because GROUP BY gives no row for an account without matches: for accounts A with
 * two published posts and B with none, the posts query returns only A, and B keeps `wenNum` 0.
 */
async function countsFor(db: Db, accountIds: readonly string[]): Promise<Map<string, Counts>> {
  const counts = new Map<string, Counts>(accountIds.map((id) => [id, { wenNum: 0, guanNum: 0, fanNum: 0 }]));
  // An empty list must stop here: `in ()` is a syntax error in PostgreSQL.
  if (accountIds.length === 0) return counts;
  // Posts pending or rejected stay out, so the public number does not reveal them.
  const posts = await db
    .selectFrom('posts')
    .select(['user_id as id', (eb) => eb.fn.countAll().as('n')])
    .where('user_id', 'in', accountIds)
    .where('review', '=', 'published')
    .groupBy('user_id')
    .execute();
  const follows = await db
    .selectFrom('follows')
    .select(['follower_id as id', (eb) => eb.fn.countAll().as('n')])
    .where('follower_id', 'in', accountIds)
    .groupBy('follower_id')
    .execute();
  const fans = await db
    .selectFrom('follows')
    .select(['followee_id as id', (eb) => eb.fn.countAll().as('n')])
    .where('followee_id', 'in', accountIds)
    .groupBy('followee_id')
    .execute();
  // The `in` filters admit only ids already in the map, which is what makes the `!` hold here and
  // in the next two loops. `Number` is needed because Kysely types a count as number, string or
  // bigint.
  for (const row of posts) counts.get(row.id)!.wenNum = Number(row.n);
  for (const row of follows) counts.get(row.id)!.guanNum = Number(row.n);
  for (const row of fans) counts.get(row.id)!.fanNum = Number(row.n);
  return counts;
}

export interface PublicProfile extends Counts {
  user_id: string;
  nickname: string;
  avatar: string;
  sign: string;
}

export async function publicProfile(db: Db, member: UserRow): Promise<PublicProfile> {
  const counts = (await countsFor(db, [member.id])).get(member.id)!;
  // Fields are picked one by one so that the account id and the other columns of the row stay out
  // of the public record.
  return { user_id: member.user_id, nickname: member.nickname, avatar: member.avatar, sign: member.sign, ...counts };
}

/**
 * One row of the follows and fans lists. The nested record's `_id` is the public user id too: the
 * follow list and the follow toggle know people by that id alone.
 */
export interface RelationRecord extends Counts {
  /**
   * A list of exactly one person, not a plain object; readers take the first element.
   */
  user_id: [{ _id: string; user_id: string; nickname: string; avatar: string }];
}

/** `follows`: the people the account follows; `fans`: those who follow it. Newest first. */
export async function relationList(db: Db, accountId: string, side: 'follows' | 'fans'): Promise<RelationRecord[]> {
  // `side` flips both the join and the filter, and they must stay opposite. For `follows` the
  // account is matched as follower and the followee is joined; for `fans` it is the reverse.
  const rows = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', side === 'follows' ? 'follows.followee_id' : 'follows.follower_id')
    .select(['users.id', 'users.user_id', 'users.nickname', 'users.avatar'])
    .where(side === 'follows' ? 'follows.follower_id' : 'follows.followee_id', '=', accountId)
    .where('users.deactivated_at', 'is', null)
    .orderBy('follows.created_at', 'desc')
    .orderBy('users.user_id')
    .execute();
  // Keyed by the account id, which is selected for this lookup alone and is not copied into the
  // records.
  const counts = await countsFor(db, rows.map((row) => row.id));
  return rows.map((row) => ({
    user_id: [{ _id: row.user_id, user_id: row.user_id, nickname: row.nickname, avatar: row.avatar }],
    ...counts.get(row.id)!,
  }));
}

/** Follows or unfollows; true when an existing follow was removed. */
export async function toggleFollow(db: Db, clock: Clock, user: UserRow, target: UserRow): Promise<boolean> {
  if (target.id === user.id) throw new BadInput(SELF_FOLLOW);
  return writeTransaction(db, async (trx) => {
    // The delete doubles as the test for an existing follow. It comes before the block check, so
    // unfollowing still works when the other person has blocked the user.
    const removed = await trx.deleteFrom('follows').where('follower_id', '=', user.id).where('followee_id', '=', target.id).executeTakeFirst();
    if (removed.numDeletedRows > 0n) return true;
    // Only a block set by the target on the user counts here, not one in the other direction.
    const blocked = await trx.selectFrom('blocks').select('blocker_id').where('blocker_id', '=', target.id).where('blocked_id', '=', user.id).executeTakeFirst();
    if (blocked) throw new Refused(BLOCKED_BY_THEM);
    // A follow that already exists at this point is left as it is, with its first `created_at`,
    // instead of failing on the key.
    await trx
      .insertInto('follows')
      .values({ follower_id: user.id, followee_id: target.id, created_at: clock.now() })
      .onConflict((conflict) => conflict.columns(['follower_id', 'followee_id']).doNothing())
      .execute();
    return false;
  });
}

/** Blocks or lifts a block; true when an existing block was lifted. A blocked person stops following the blocker. */
export async function toggleBlock(db: Db, clock: Clock, user: UserRow, target: UserRow): Promise<boolean> {
  if (target.id === user.id) throw new BadInput(SELF_BLOCK);
  return writeTransaction(db, async (trx) => {
    // Lifting ends here: the follow removed when the block was set is not restored.
    const lifted = await trx.deleteFrom('blocks').where('blocker_id', '=', user.id).where('blocked_id', '=', target.id).executeTakeFirst();
    if (lifted.numDeletedRows > 0n) return true;
    await trx
      .insertInto('blocks')
      .values({ blocker_id: user.id, blocked_id: target.id, created_at: clock.now() })
      .onConflict((conflict) => conflict.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    // Removes only the blocked person's follow of the blocker; the blocker's own follow of them
    // stays. It shares the transaction with the insert, so a block and the follow it ends change
    // together.
    await trx.deleteFrom('follows').where('follower_id', '=', target.id).where('followee_id', '=', user.id).execute();
    return false;
  });
}

/** Stores a report for the operator (`reports:list`); the text the reporter is shown. */
export async function reportMember(db: Db, clock: Clock, user: UserRow, target: UserRow, text: string): Promise<string> {
  if (target.id === user.id) throw new BadInput(SELF_REPORT);
  // No earlier report is looked up, so reporting the same person again inserts another row under a
  // new id.
  await db.insertInto('reports').values({ id: newId(), reporter_id: user.id, target_id: target.id, text, created_at: clock.now() }).execute();
  return REPORT_THANKS;
}
