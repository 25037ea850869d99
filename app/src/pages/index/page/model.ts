import { reactive, toRaw } from 'vue';
import { createShare } from '../../../components/app/share';
import { createFollow, LIKE_KEY, postsOf, recordFromQuery, withoutBlocked, type PostRecord } from '../../../components/community/posts';
import type { ScreenContext } from '../../../core/screen';
import { USER_PROFILE_KEY } from '../../../services/account';
import { cityOfDevice } from '../../../services/city';
import { withCloudPictures } from '../../../services/cloud-files';
import { CloudError } from '../../../services/cloud';
import { componentEncode } from '../../../services/encoding';
import { isRecord, reasonOf, text } from '../../../services/records';
import { ROUTE } from '../../../services/routes';
import { timeText } from '../../../services/time-text';
import { userIdOf } from '../../../services/user-id';
import type { Store } from '../../../store';

export type PostStore = Pick<Store, 'token' | 'user' | 'vLogin' | 'vClick' | 'vHome' | 'vClipboard' | 'guanFN' | 'cloud' | 'SQLite'>;

/** Layout units of the carousel until its first picture tells its shape. */
export const CAROUSEL_HEIGHT = 500;
/**
 * What lies under the carousel waits this long at most for the first picture to give the carousel
 * its height: shown before, it would jump down as the picture arrives.
 */
export const SETTLE_CAP_MS = 1000;
export const SEND_LABEL = '评论';
export const SENDING_LABEL = '评论中...';
export const PICTURE_MENU = ['保存图片', '发送给朋友'];
/** The cloud's limit for a comment: the field stops there. */
export const COMMENT_MAX = 500;
/** A post or comment only its writer sees, until the operator publishes it. */
export const WAITING_LABEL = '审核中';
export const POST_GONE_TEXT = '帖子不存在或已删除';
export const POST_FAILED_TEXT = '帖子加载失败,请稍后再试';

/** Why the post is not on show: it is being fetched, it is gone, or the fetch failed. */
type Missing = '' | 'loading' | 'gone' | 'failed';

/** A stored row (a favourite, an old history card) carries the post's id alone: the post is fetched. */
function isWholePost(record: Record<string, unknown>): boolean {
  return typeof record.title === 'string' && Array.isArray(record.imgs);
}

export interface CommentRecord {
  _id?: string;
  wen_id?: string;
  user_id?: string;
  nickname?: string;
  avatar?: string;
  ping?: string;
  local?: string;
  /** Milliseconds when it arrives, its display text once shown. */
  time?: number | string;
  [field: string]: unknown;
}

type Kind = 'zan' | 'cang';

function emptyForm(): CommentRecord {
  return { wen_id: '', user_id: '', nickname: '', avatar: '', ping: '', local: '', time: undefined };
}

function avatarOf(profile: Record<string, unknown>): string {
  const file = profile.avatar_file;
  if (isRecord(file) && typeof file.url === 'string') return file.url;
  if (typeof file === 'string') return file;
  return '';
}

/**
 * The post detail screen: one post as it was passed, its comments, and the viewer's like,
 * favourite and follow of its author. It records the post in the browsing history each time it shows.
 */
export function createPostScreen(ctx: ScreenContext<PostStore>) {
  const { store, platform } = ctx;
  const { kv, dialogs, log } = platform;
  const follow = createFollow(store, platform);
  const sharing = createShare(store, platform);
  const cachedProfile = (): Record<string, unknown> => {
    const profile = kv.get(USER_PROFILE_KEY);
    return isRecord(profile) ? profile : {};
  };

  const state = reactive({
    current: 0,
    height: CAROUSEL_HEIGHT,
    post: {} as PostRecord,
    timeText: '',
    liked: false,
    kept: false,
    comments: [] as CommentRecord[],
    form: emptyForm(),
    sendLabel: SEND_LABEL,
    viewer: cachedProfile(),
    /** The comments have been asked once: the placeholder shows only after. */
    loaded: false,
    /** The carousel has the height it keeps; what lies under it shows. */
    settled: false,
    missing: '' as Missing,
  });
  let postId = '';
  let onTop = false;
  const pendingKinds = new Set<Kind>();
  let tapped = false;
  let heightSet = false;

  async function loadComments(): Promise<void> {
    try {
      const result = await store.cloud.call('app-wen', 'getPing', [state.post.id ?? state.post._id ?? ''], { quiet: true });
      const list = Array.isArray(result) ? postsOf(result[0], platform.config) : [];
      state.comments.push(...list.map((comment) => ({ ...comment, time: timeText(comment.time) }) as CommentRecord));
    } catch (error) {
      log.warn('[page] comments not loaded', reasonOf(error));
    } finally {
      state.loaded = true;
    }
  }

  async function readLocalFlags(id: string): Promise<void> {
    state.liked = await store.SQLite.isLiked(id);
    state.kept = await store.SQLite.isFavouritePost(id);
  }

  /** The heart and the star as the viewer left them, from the first visit after a sign-in on. */
  async function readFlags(id: string): Promise<void> {
    await store.SQLite.ready();
    if (kv.get(LIKE_KEY) === true) {
      // A tap made while the database was opening has its own answer.
      if (!tapped) await readLocalFlags(id);
      return;
    }
    let result: unknown;
    try {
      result = await store.cloud.call('app-like', 'likeGet', []);
    } catch (error) {
      log.warn('[page] likes not copied', reasonOf(error));
      return;
    }
    if (!Array.isArray(result)) {
      log.warn('[page] likeGet did not answer a list');
      return;
    }
    const ids = (value: unknown) => postsOf(value).map((record) => text(record.wen_id)).filter((v) => v !== '');
    if (!(await store.SQLite.copyLikes(ids(result[1]), ids(result[2])))) return;
    kv.set(LIKE_KEY, true);
    // A tap made while the copy ran has its own answer: the tables are not read over it.
    if (!tapped) await readLocalFlags(id);
  }

  async function recordHistory(): Promise<void> {
    if (!onTop || state.missing !== '' || !state.post._id) return;
    await store.SQLite.ready();
    await store.SQLite.jilu({ ...structuredClone(toRaw(state.post)), _id: text(state.post._id) });
  }

  function settle(): void {
    state.settled = true;
  }

  function show(post: Record<string, unknown>): void {
    state.post = withCloudPictures(platform.config, post as PostRecord);
    state.timeText = timeText(state.post.time);
    if (heightSet || !Array.isArray(state.post.imgs) || state.post.imgs.length === 0) settle();
    else setTimeout(settle, SETTLE_CAP_MS);
    void loadComments();
    if (store.token) void readFlags(text(state.post._id));
  }

  async function fetchPost(): Promise<void> {
    state.missing = 'loading';
    try {
      const answer = await store.cloud.call('app-wen', 'wenGet', [postId], { quiet: true });
      if (!isRecord(answer) || !isWholePost(answer)) throw new Error('wenGet did not answer a post');
      state.missing = '';
      show(answer);
      await recordHistory();
    } catch (error) {
      log.warn('[page] post not loaded', postId, reasonOf(error));
      state.missing = error instanceof CloudError && error.status === 404 ? 'gone' : 'failed';
    }
  }

  function userHome(record: Record<string, unknown>): void {
    store.vClick(`/${ROUTE.userHome}?item=${componentEncode(JSON.stringify(record))}`);
  }

  async function toggleKind(kind: Kind): Promise<void> {
    if (!store.token) {
      await store.vLogin();
      return;
    }
    const id = text(state.post._id);
    if (!id || pendingKinds.has(kind)) return;
    pendingKinds.add(kind);
    tapped = true;
    const flag = kind === 'zan' ? 'liked' : 'kept';
    const setting = !state[flag];
    state[flag] = setting;
    try {
      const result = await store.cloud.call('app-like', setting ? 'likeAdd' : 'likeDel', [kind, id]);
      // Opened by its address, the screen may be tapped before the home tab beneath opened the database.
      await store.SQLite.ready();
      const local = kind === 'zan' ? store.SQLite.isLiked(id) : store.SQLite.isFavouritePost(id);
      if ((await local) !== setting) {
        if (kind === 'zan') await store.SQLite.zan(setting ? 'add' : 'del', id);
        else await store.SQLite.cang(setting ? 'add' : 'del', id);
      }
      // The cloud's count where it says one: a like made on another device is counted too.
      const counted = Array.isArray(result) ? result[2] : undefined;
      const before = typeof state.post[kind] === 'number' ? (state.post[kind] as number) : 0;
      state.post[kind] = typeof counted === 'number' ? counted : Math.max(0, before + (setting ? 1 : -1));
    } catch (error) {
      // The cloud kept what it had: so do the heart and the star.
      state[flag] = !setting;
      log.warn(`[page] ${kind} not changed`, reasonOf(error));
    } finally {
      pendingKinds.delete(kind);
    }
  }

  async function send(): Promise<void> {
    try {
      const result = await store.cloud.call('app-wen', 'ping', [{ ...state.form }]);
      const id = isRecord(result) ? text(result.id) : '';
      // A new comment waits for review, seen by its writer alone.
      const status = isRecord(result) && typeof result.status === 'boolean' ? result.status : false;
      state.comments.unshift(withCloudPictures(platform.config, { ...state.form, _id: id, status, time: timeText(state.form.time) }));
      state.form.ping = '';
      dialogs.toast('评论成功!', 'success');
    } catch (error) {
      // The text stays for another try.
      log.warn('[page] comment not sent', reasonOf(error));
    } finally {
      state.sendLabel = SEND_LABEL;
    }
  }

  return {
    state,
    follow,

    onLoad(): void {
      const passed = recordFromQuery(ctx.query.item, log);
      postId = text(ctx.query.id) || (isWholePost(passed) ? '' : text(passed._id) || text(passed.id));
      if (postId) void fetchPost();
      else show(passed);
    },

    async onShow(): Promise<void> {
      onTop = true;
      await recordHistory();
    },
    onHide(): void {
      onTop = false;
    },

    missingText(): string {
      return state.missing === 'gone' ? POST_GONE_TEXT : POST_FAILED_TEXT;
    },
    retry(): void {
      if (state.missing === 'failed') void fetchPost();
    },
    home(): void {
      store.vHome();
    },
    share(): Promise<void> {
      return sharing.share(text(state.post.title), ROUTE.postDetail, { id: text(state.post._id) });
    },
    /** The viewer's own post: no follow button, and its review state shows. */
    isOwnPost(): boolean {
      const viewer = userIdOf(state.viewer);
      return viewer !== '' && viewer === text(state.post.user_id);
    },
    /** Only a writer is ever sent their waiting post or comment; the mark tells them it was not lost. */
    postWaiting(): boolean {
      return state.post.status === false && this.isOwnPost();
    },
    commentWaiting(comment: CommentRecord): boolean {
      return comment.status === false && this.isOwn(comment);
    },

    pictures(): string[] {
      return Array.isArray(state.post.imgs) ? state.post.imgs : [];
    },
    /** The comments on show: a blocked writer's stay hidden. */
    shownComments(): CommentRecord[] {
      return withoutBlocked(state.comments, store.user.hei);
    },
    isOwn(comment: CommentRecord): boolean {
      const viewer = userIdOf(state.viewer);
      return viewer !== '' && viewer === text(comment.user_id);
    },
    placeText(): string {
      return [state.timeText, text(state.post.local)].join('\u3000');
    },
    commentPlace(comment: CommentRecord): string {
      return [text(comment.time), text(comment.local)].join(' ');
    },

    swiped(index: number): void {
      state.current = index;
    },
    /** The first picture alone sets the carousel's height. */
    pictureLoaded(index: number, width: number, height: number): void {
      if (index !== 0) return;
      settle();
      if (heightSet || !(width > 0) || !(height > 0)) return;
      heightSet = true;
      state.height = (height * 750) / width;
    },
    /** A first picture that cannot load gives the carousel no other height: nothing waits for it. */
    pictureFailed(index: number): void {
      if (index === 0) settle();
    },
    showPicture(index: number): void {
      const urls = this.pictures();
      platform.files.previewImages(urls, index, {
        entries: PICTURE_MENU,
        pick: (entry, at) => {
          const url = urls[at] ?? urls[index];
          if (!url) return;
          if (entry === PICTURE_MENU[0]) {
            platform.files.saveToAlbum(url).then(
              () => dialogs.toast('保存成功,在相册'),
              (error) => {
                log.warn('[page] picture not saved', reasonOf(error));
                dialogs.toast('保存失败,无权限');
              },
            );
          } else {
            platform.files.sharePictures([url]).then(
              (shared) => shared || log.info('[page] the host has no share sheet for pictures'),
              (error) => log.warn('[page] picture not shared', reasonOf(error)),
            );
          }
        },
      });
    },

    back(): void {
      platform.nav.back();
    },
    openAuthor(): void {
      userHome(state.post);
    },
    openWriter(comment: CommentRecord): void {
      userHome(comment);
    },
    followAuthor(): Promise<void> {
      return follow.toggle(text(state.post.user_id));
    },
    followLabel(): string {
      return follow.label(text(state.post.user_id));
    },
    followsAuthor(): boolean {
      return follow.follows(text(state.post.user_id));
    },

    like(): Promise<void> {
      return toggleKind('zan');
    },
    keep(): Promise<void> {
      return toggleKind('cang');
    },

    async comment(): Promise<void> {
      if (state.sendLabel !== SEND_LABEL) return;
      if (text(state.form.ping).trim() === '') {
        await dialogs.modal({ title: '评论失败', content: '评论不能为空', showCancel: false });
        return;
      }
      if (!store.token) {
        const signIn = await dialogs.modal({ title: '登录提示', content: '需要登录才能评论哦', confirmText: '登录' });
        if (signIn) platform.nav.push(ROUTE.loginPassword, {}, 'slide-in-bottom');
        return;
      }
      if (!(await dialogs.modal({ title: '要发表评论吗？', confirmText: '确定' }))) return;
      if (state.sendLabel !== SEND_LABEL) return;
      const profile = cachedProfile();
      state.sendLabel = SENDING_LABEL;
      Object.assign(state.form, {
        wen_id: text(state.post._id),
        user_id: userIdOf(profile),
        nickname: text(profile.nickname),
        avatar: avatarOf(profile),
        time: Date.now(),
      });
      state.form.local = await cityOfDevice({ position: platform.position, cloud: store.cloud, log });
      dialogs.hideKeyboard();
      await send();
    },

    async deleteComment(comment: CommentRecord): Promise<void> {
      if (!(await dialogs.modal({ title: '要删除评论吗？', confirmText: '确定' }))) return;
      try {
        await store.cloud.call('app-wen', 'pingDel', [comment._id, comment.wen_id]);
      } catch (error) {
        log.warn('[page] comment not deleted', reasonOf(error));
        return;
      }
      const at = state.comments.indexOf(comment);
      if (at >= 0) state.comments.splice(at, 1);
      dialogs.toast('删除成功!', 'success');
    },
  };
}

export type PostScreen = ReturnType<typeof createPostScreen>;
