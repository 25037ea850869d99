import type { UserRecord } from '../../../contracts/src/records';

/** The id that promotions and logs credit: the operator's user id, else the account's own. */
export function userIdOf(user: Partial<Pick<UserRecord, 'user_id' | '_id'>>): string {
  return user.user_id || user._id || '';
}
