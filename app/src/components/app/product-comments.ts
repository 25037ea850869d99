/**
 * The comment section at the end of both product detail screens, keyed by the product's comment key.
 * New comments wait for review, so a sent one is not added to the list.
 */
import { reactive } from 'vue';
import type { Platform } from '../../platform/types';
import { LOGIN_TOKEN_KEY, USER_PROFILE_KEY } from '../../services/account';
import { withCloudPictures } from '../../services/cloud-files';
import { componentEncode } from '../../services/encoding';
import { isRecord, reasonOf, text } from '../../services/records';
import { ROUTE } from '../../services/routes';
import type { Store } from '../../store';

export type CommentsStore = Pick<Store, 'cloud' | 'vLogin' | 'vClick'>;

export interface CommentRecord {
  _id?: string;
  wen_id: string;
  user_id: string;
  nickname: string;
  avatar: string;
  ping: string;
  local: string;
  time: unknown;
  /** False while the comment waits for review (the writer sees their own). */
  status?: boolean;
}

export const SEND_LABEL = '评论';
export const SENDING_LABEL = '评论中...';

function emptyComment(): CommentRecord {
  return { wen_id: '', user_id: '', nickname: '', avatar: '', ping: '', local: '', time: null };
}

export interface CommentsState {
  ping: CommentRecord[];
  sendDT: CommentRecord;
  sendText: string;
  userInfo: Record<string, unknown>;
}

export function createProductComments(store: CommentsStore, platform: Platform) {
  const { kv, dialogs, log } = platform;
  const profile = kv.get<Record<string, unknown>>(USER_PROFILE_KEY);
  const state = reactive<CommentsState>({
    ping: [],
    sendDT: emptyComment(),
    sendText: SEND_LABEL,
    userInfo: isRecord(profile) ? profile : {},
  });
  let key = '';

  const signedIn = () => {
    const token = kv.get(LOGIN_TOKEN_KEY);
    return typeof token === 'string' && token !== '';
  };

  return {
    state,

    /** Once, when the detail screen loads. */
    async load(commentKey: unknown): Promise<void> {
      key = text(commentKey);
      if (!key) {
        log.warn('[comments] the product has no id: no comments to load');
        return;
      }
      try {
        const list = await store.cloud.call('app-all', 'pingGet', [key], { quiet: true });
        state.ping = Array.isArray(list) ? list.filter(isRecord).map((comment) => withCloudPictures(platform.config, comment as unknown as CommentRecord)) : [];
      } catch (error) {
        log.warn('[comments] pingGet failed', reasonOf(error));
      }
    },

    /** The delete control shows on the user's own comments only. */
    mine(row: CommentRecord): boolean {
      const own = text(state.userInfo.user_id);
      return own !== '' && text(row.user_id) === own;
    },

    /** The writer sees their own comment while it waits for review; nobody else does. */
    waiting(row: CommentRecord): boolean {
      return row.status === false;
    },

    async send(): Promise<void> {
      dialogs.hideKeyboard();
      if (state.sendText !== SEND_LABEL) return;
      if (!signedIn()) {
        await store.vLogin();
        return;
      }
      // An empty or blank comment says nothing: it is not sent.
      if (state.sendDT.ping.trim() === '') return;
      if (!key) return;
      state.sendDT.wen_id = key;
      state.sendText = SENDING_LABEL;
      try {
        await store.cloud.call('app-all', 'ping', [{ ...state.sendDT }]);
        state.sendDT.ping = '';
        dialogs.toast('评论审核中...', 'success');
      } catch (error) {
        log.warn('[comments] ping failed', reasonOf(error));
      } finally {
        state.sendText = SEND_LABEL;
      }
    },

    async remove(row: CommentRecord): Promise<void> {
      if (!signedIn()) {
        await store.vLogin();
        return;
      }
      const confirmed = await dialogs.modal({ title: '要删除评论吗？', confirmText: '确定' });
      if (!confirmed) return;
      try {
        await store.cloud.call('app-all', 'pingDel', [row._id, row.wen_id]);
      } catch (error) {
        log.warn('[comments] pingDel failed', reasonOf(error));
        return;
      }
      const at = state.ping.indexOf(row);
      if (at >= 0) state.ping.splice(at, 1);
      dialogs.toast('删除成功!', 'success');
    },

    openUser(row: CommentRecord): void {
      store.vClick(`/${ROUTE.userHome}?item=${componentEncode(JSON.stringify(row))}`);
    },
  };
}

export type ProductComments = ReturnType<typeof createProductComments>;
