import type { Generated, Kysely, Selectable } from 'kysely';
import type { CommunityTables } from './schema-community';
import type { CopyTables } from './schema-copy';
import type { ListTables } from './schema-lists';
import type { MoneyTables } from './schema-money';

/** Times are milliseconds since 1970; money is integer fen. */
export interface UsersTable {
  id: string;
  /** The operator's user id shown to people: digits. */
  user_id: string;
  username: string | null;
  mobile: string | null;
  /** Lower case; bound only by a code sent to it. */
  email: Generated<string | null>;
  password_hash: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  sign: Generated<string>;
  /** Holder's name and account joined by "|". */
  alipay: Generated<string>;
  /** When `alipay` last changed; null when it never did since this was kept. */
  alipay_changed_at: Generated<number | null>;
  rebate: Generated<number>;
  rebate_wait: Generated<number>;
  total: Generated<number>;
  jiang: Generated<number>;
  /** 1 while a withdrawal request is pending. */
  apply: Generated<number>;
  tb_last: Generated<string>;
  deactivated_at: number | null;
  created_at: number;
}

export interface SessionsTable {
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  expires_at: number;
  created_at: number;
}

export interface SmsCodesTable {
  id: string;
  /** The mobile, or the e-mail address of a code sent by mail. */
  mobile: string;
  code_hash: string;
  expires_at: number;
  attempts: Generated<number>;
  created_at: number;
}

export interface ConfigDocumentTable {
  id: number;
  /** The document as JSON text. */
  body: string;
  updated_at: number;
}

export interface RateLimitsTable {
  /** The limit's name and what it counts, e.g. `signin:ip:10.0.0.1`. */
  key: string;
  hits: number;
  reset_at: number;
}

export interface VisitsTable {
  id: string;
  site: string;
  user_id: string;
  user_mobile: string;
  version: string;
  /** The signed-in account that sent the ping, when its login was valid. */
  account_id: string | null;
  at: number;
}

export interface Database extends MoneyTables, CommunityTables, ListTables, CopyTables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  config_document: ConfigDocumentTable;
  visits: VisitsTable;
  rate_limits: RateLimitsTable;
}

export type Db = Kysely<Database>;
export type UserRow = Selectable<UsersTable>;
