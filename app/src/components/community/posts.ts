/**
 * What every community screen shares: the post as it travels in a query, the two staggered columns,
 * what a block hides, and the follow toggle.
 */
import type { AppConfig } from '../../../../contracts/src/app-config';
import type { Platform } from '../../platform/types';
import { withCloudPictures } from '../../services/cloud-files';
import { componentDecode, componentEncode } from '../../services/encoding';
import { isRecord, reasonOf } from '../../services/records';
import { ROUTE } from '../../services/routes';
import type { Store } from '../../store';
import type { PostRecord } from '../index/records';

export type { PostRecord } from '../index/records';

/** True once the viewer's likes and favourites were copied from the cloud into `zan` and `cang`. */
export const LIKE_KEY = 'like_key';

/** The cloud's limits for a post: the fields stop there. */
export const TITLE_MAX = 60;
export const BODY_MAX = 5000;

/** The record a screen was opened with (`item`, URL-encoded JSON); a broken one is an empty record. */
export function recordFromQuery(raw: string | undefined, log: Platform['log']): Record<string, unknown> {
  if (!raw) return {};
  try {
    const value: unknown = JSON.parse(componentDecode(raw));
    if (isRecord(value)) return value;
  } catch (error) {
    log.warn('the item of the screen is not JSON', reasonOf(error));
    return {};
  }
  log.warn('the item of the screen is not a record');
  return {};
}

export function itemQuery(record: object): { item: string } {
  return { item: componentEncode(JSON.stringify(record)) };
}

export function openPost(platform: Platform, post: PostRecord): void {
  platform.nav.push(ROUTE.postDetail, itemQuery(post));
}

/** A post kept on the device, or listed by its like, opens by id: the screen shows it as the cloud has it now. */
export function openPostById(platform: Platform, post: PostRecord): void {
  platform.nav.push(ROUTE.postDetail, { id: String(post._id ?? post.id ?? '') });
}

/** Cards in two staggered columns, filled in turn. */
export function twoColumns<T>(items: readonly T[]): [T[], T[]] {
  return [items.filter((_, i) => i % 2 === 0), items.filter((_, i) => i % 2 === 1)];
}

/** Posts and comments of the people the viewer blocked do not show in the viewer's lists. */
export function withoutBlocked<T extends { user_id?: unknown }>(records: readonly T[], hei: unknown): T[] {
  const blocked = new Set(Array.isArray(hei) ? hei.map(String) : []);
  if (blocked.size === 0) return [...records];
  return records.filter((record) => !blocked.has(String(record.user_id ?? '')));
}

/** A list of posts from a reply: the records among what came, with their pictures resolved when `config` is given. */
export function postsOf(value: unknown, config?: Pick<AppConfig, 'cloud_base_url'>): PostRecord[] {
  const posts = Array.isArray(value) ? (value.filter(isRecord) as PostRecord[]) : [];
  return config ? posts.map((post) => withCloudPictures(config, post)) : posts;
}

export type FollowStore = Pick<Store, 'token' | 'user' | 'vLogin' | 'guanFN' | 'cloud'>;

/**
 * The follow button: a follow at once, an unfollow after asking. The store's list ends as the
 * cloud's answer says, and a second tap while the call runs does nothing.
 */
export function createFollow(store: FollowStore, platform: Platform) {
  const pending = new Set<string>();

  function follows(id: string): boolean {
    return Array.isArray(store.user.guan) && store.user.guan.includes(id);
  }

  async function toggle(id: string): Promise<void> {
    if (!id || pending.has(id)) return;
    if (!store.token) {
      await store.vLogin();
      return;
    }
    const following = follows(id);
    if (following) {
      const sure = await platform.dialogs.modal({ title: '要取消关注吗？', cancelText: '不是', confirmText: '是的' });
      if (!sure || pending.has(id)) return;
    }
    pending.add(id);
    try {
      const result = await store.cloud.call('app-guan', 'guan', [id]);
      const removed = Array.isArray(result) && result[1] === true;
      if (follows(id) === removed) store.guanFN(id);
      platform.dialogs.toast(removed ? '取关成功!' : '关注成功!', 'success');
    } catch (error) {
      platform.log.warn('follow failed', reasonOf(error));
    } finally {
      pending.delete(id);
    }
  }

  return { follows, toggle, label: (id: string) => (follows(id) ? '已关注 ¦' : '+ 关注') };
}
