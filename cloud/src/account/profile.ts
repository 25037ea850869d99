import type { UserRow } from '../db/schema';
import type { Relations } from '../community/relations';

export interface AccountInfo {
  _id: string;
  /** The operator's id, here too so that a record written at sign-in already names its owner as comments and posts do. */
  user_id: string;
  username: string;
  mobile: string;
  email: string;
  has_password: boolean;
  nickname: string;
  avatar: string;
  avatar_file: { url: string } | null;
}

export interface OperatorProfile {
  user_id: string;
  sign: string;
  alipay: string;
  rebate: number;
  rebate_wait: number;
  total: number;
  jiang: number;
  apply: number;
  /** Fen of the shopping withdrawal being paid (counted in `rebate` too), 0 when none. */
  rebate_paying: number;
  tb_last: string;
  guan: string[];
  hei: string[];
  guanNum: number;
  fanNum: number;
}

/** The account service's view of a user; absent name or mobile is the empty text, so a merge clears stale values. */
export function accountInfo(user: UserRow): AccountInfo {
  return {
    _id: user.id,
    user_id: user.user_id,
    username: user.username ?? '',
    mobile: user.mobile ?? '',
    email: user.email ?? '',
    has_password: user.password_hash !== null,
    nickname: user.nickname,
    avatar: user.avatar,
    avatar_file: user.avatar ? { url: user.avatar } : null,
  };
}

/** `rebate` is the settled rebate as the user sees it (with the withdrawal being paid), `paying` the part of it being paid. */
export function operatorProfile(user: UserRow, rebate: number, relations: Relations, paying: number): OperatorProfile {
  return {
    user_id: user.user_id,
    sign: user.sign,
    alipay: user.alipay,
    rebate,
    rebate_wait: user.rebate_wait,
    total: user.total,
    jiang: user.jiang,
    apply: user.apply,
    rebate_paying: paying,
    tb_last: user.tb_last,
    ...relations,
  };
}
