/*
 * Lists other users related to the signed-in one; the page title decides which cloud method is
 * asked. `relationOf` flattens each record into a row and drops those without a usable user, and
 * the avatar becomes a full address before the row enters `state.rows`. Follow changes go to the
 * shared follow helper, keyed by the row's id.
 */
import { reactive } from 'vue';
import { createFollow, itemQuery } from '../../../components/community/posts';
import type { ScreenContext } from '../../../core/screen';
import { USER_PROFILE_KEY } from '../../../services/account';
import { cloudFileUrl } from '../../../services/cloud-files';
import { componentDecode } from '../../../services/encoding';
import { isRecord, reasonOf, text } from '../../../services/records';
import { ROUTE } from '../../../services/routes';
import type { Store } from '../../../store';

export type RelationsStore = Pick<Store, 'token' | 'user' | 'vLogin' | 'guanFN' | 'cloud'>;

/**
 * This text also selects the cloud method in `onLoad`, so a link to the follows must pass exactly
 * this title.
 */
export const FOLLOWS_TITLE = '我的关注';
export const FANS_TITLE = '我的粉丝';

export interface RelationRow {
  _id: string;
  nickname: string;
  avatar: string;
  wenNum: number;
  guanNum: number;
  fanNum: number;
}

/**
 * Only finite numbers count: a missing value, NaN or the string "3" gives 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A relation record: the other user is element 0 of `user_id`, the counts beside it. */
export function relationOf(record: unknown): RelationRow | undefined {
  if (!isRecord(record)) return undefined;
  // An empty `user_id` array gives undefined here, and the record is dropped by the check below.
  const other = Array.isArray(record.user_id) ? record.user_id[0] : undefined;
  if (!isRecord(other)) return undefined;
  // The id falls back to the user's own `user_id` when `_id` reads as empty, because opening and
  // following both depend on it.
  return {
    _id: text(other._id) || text(other.user_id),
    nickname: text(other.nickname),
    avatar: text(other.avatar),
    wenNum: count(record.wenNum),
    guanNum: count(record.guanNum),
    fanNum: count(record.fanNum),
  };
}

/** The people the user follows ("我的关注") or the user's fans (any other title). */
export function createRelationsScreen(ctx: ScreenContext<RelationsStore>) {
  const { store, platform, page } = ctx;
  const follow = createFollow(store, platform);
  // The title arrives encoded in the query; without one the screen shows the fans.
  const title = componentDecode(ctx.query.title ?? '') || FANS_TITLE;
  const state = reactive({ rows: [] as RelationRow[] });

  return {
    state,
    follow,

    async onLoad(): Promise<void> {
      page.setTitle(title);
      const profile = platform.kv.get(USER_PROFILE_KEY);
      const cached = isRecord(profile) ? { ...profile } : {};
      try {
        // Only the follows request carries ids: the `guan` list of the stored profile, or an empty
        // list when the profile has none.
        const result =
          title === FOLLOWS_TITLE
            ? await store.cloud.call('app-user', 'guanGet', [Array.isArray(cached.guan) ? cached.guan : []])
            : await store.cloud.call('app-user', 'fanGet', []);
        // The records are the second element of the reply; a reply of another shape counts as no
        // records.
        const records: unknown[] = Array.isArray(result) && Array.isArray(result[1]) ? result[1] : [];
        // The address is completed here because `relationOf` has no access to the platform's
        // configuration.
        for (const row of records.map(relationOf)) if (row) state.rows.push({ ...row, avatar: cloudFileUrl(platform.config, row.avatar) });
      } catch (error) {
        platform.log.warn('[list-user] not loaded', reasonOf(error));
      }
    },

    numbers(row: RelationRow): string {
      return `图文: ${row.wenNum}\u3000关注: ${row.guanNum}\u3000粉丝: ${row.fanNum}`;
    },
    /** The user home reads the id from `user_id`. */
    open(row: RelationRow): void {
      platform.nav.push(ROUTE.userHome, itemQuery({ user_id: row._id, nickname: row.nickname, avatar: row.avatar }));
    },
    toggle(row: RelationRow): Promise<void> {
      return follow.toggle(row._id);
    },
  };
}

export type RelationsScreen = ReturnType<typeof createRelationsScreen>;
