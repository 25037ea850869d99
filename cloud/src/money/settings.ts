/*
 * Keeps the operator's settings as text in the `operator_settings` table, with one rule per key
 * that decides what may be stored. A write is trimmed and passed through its rule, then saved in
 * the form the rule returns; a refusal reaches the caller as `BadInput` before the database is
 * touched. Reads apply no rule and give back the stored text.
 */
import type { Clock } from '../clock';
import type { Db } from '../db/schema';
import { BadInput } from '../errors';

export const MT_LINK_PLACEHOLDERS = ['{activity_id}', '{sid}'] as const;

interface SettingRule {
  summary: string;
  /** The stored form, or the reason it is refused. */
  check(value: string): { value: string } | { problem: string };
}

export type OperatorSettingKey = 'mt_link' | 'mt_cloud';

/** The operator's settings that live in the database, so the admin can change them while the cloud runs. */
export const OPERATOR_SETTINGS: Record<OperatorSettingKey, SettingRule> = {
  mt_link: {
    summary: `the Meituan link template; ${MT_LINK_PLACEHOLDERS.join(' and ')} are filled in per tap`,
    check(value) {
      if (value.length > 2000 || !/^[a-z][a-z0-9+.-]*:\/\/\S+$/i.test(value)) return { problem: 'mt_link must be one address with a scheme, such as imeituan://...' };
      // A link holding `{sid}` and `{page}` leaves only `{page}` here and is refused; a link
      // without placeholders passes.
      const unknown = (value.match(/\{[^}]*\}/g) ?? []).filter((name) => !(MT_LINK_PLACEHOLDERS as readonly string[]).includes(name));
      if (unknown.length > 0) return { problem: `mt_link knows only ${MT_LINK_PLACEHOLDERS.join(' and ')}, not ${unknown.join(', ')}` };
      return { value };
    },
  },
  mt_cloud: {
    summary: 'true: the client asks for the Meituan link on every tap instead of keeping it',
    check(value) {
      return value === 'true' || value === 'false' ? { value } : { problem: 'mt_cloud must be true or false' };
    },
  },
};

export function isOperatorSettingKey(key: string): key is OperatorSettingKey {
  // Looks at own keys only, so an inherited name such as `toString` does not count as a setting.
  return Object.hasOwn(OPERATOR_SETTINGS, key);
}

export async function readOperatorSetting(db: Db, key: OperatorSettingKey): Promise<string | null> {
  const row = await db.selectFrom('operator_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}

export async function setOperatorSetting(db: Db, clock: Clock, key: OperatorSettingKey, raw: string): Promise<string> {
  const checked = OPERATOR_SETTINGS[key].check(raw.trim());
  if ('problem' in checked) throw new BadInput(checked.problem);
  const now = clock.now();
  // Writing a key again replaces its value and time, so each key keeps one row.
  await db
    .insertInto('operator_settings')
    .values({ key, value: checked.value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: checked.value, updated_at: now }))
    .execute();
  return checked.value;
}

export async function listOperatorSettings(db: Db): Promise<Array<{ key: string; value: string }>> {
  return db.selectFrom('operator_settings').select(['key', 'value']).orderBy('key').execute();
}
