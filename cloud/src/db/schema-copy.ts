/** What the clipboard screen reports: one row per recognised text, amounts as the provider wrote them. */
export interface CopyLogsTable {
  id: string;
  /** The signed-in account that sent the log. */
  account_id: string;
  /** The user id and mobile as the client's cached user record names them. */
  user_id: string;
  mobile: string;
  /** The platform of the lookup: tb, jd or pdd. */
  platform: string;
  /** The copied text (its beginning, for long texts). */
  copy: string;
  /** Yuan as decimal text; empty when the lookup found nothing. */
  rebate: string;
  coupon: string;
  actual: string;
  at: number;
}

export interface CopyTables {
  copy_logs: CopyLogsTable;
}
