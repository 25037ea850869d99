/*
 * Holds the state and actions of the screen that writes a new post. onLoad() fills in the writer
 * from the stored profile and then the city, or asks a signed-out user to sign in. publish()
 * checks the form, uploads the tiles, puts the resulting addresses into the form and sends the
 * form as the post. The button label doubles as the state of that flow: sending starts only from
 * PUBLISH_LABEL, failures restore it, and success leaves PUBLISHED_LABEL, which blocks further
 * sending.
 */
import { reactive } from 'vue';
import { isPicture, PICTURE_MAX_COUNT, uploadTiles, type PictureTile } from '../../../components/community/pictures';
import type { ScreenContext } from '../../../core/screen';
import { USER_PROFILE_KEY } from '../../../services/account';
import { cityOfDevice } from '../../../services/city';
import { isRecord, reasonOf, text } from '../../../services/records';
import { ROUTE } from '../../../services/routes';
import type { Store } from '../../../store';

export type PublishStore = Pick<Store, 'token' | 'vfenl' | 'vLogin' | 'cloud'>;

export const PUBLISH_LABEL = '确定发布';
export const PUBLISHING_LABEL = '发布中..';
export const PUBLISHED_LABEL = '发布成功';

/** The first failing test wins. */
export function publishProblem(form: { title: string; wen: string }, pictures: number): string | undefined {
  // Trimmed for the test only: a title of one space is refused, but an accepted title is sent with
  // its spaces as typed.
  if (form.title.trim() === '') return '标题不能为空';
  if (form.wen.trim() === '') return '内容不能为空';
  if (pictures === 0) return '没有添加图片';
  return undefined;
}

/**
 * Accepts the avatar as a record with a url or as a bare string. Any other shape gives an empty
 * string, so the form field stays a string.
 */
export function avatarUrlOf(profile: Record<string, unknown>): string {
  const file = profile.avatar_file;
  if (isRecord(file) && typeof file.url === 'string') return file.url;
  return typeof file === 'string' ? file : '';
}

/**
 * The publish screen: a new post with up to six pictures. The pictures go to the cloud when the
 * post is sent; the post is sent only once every one of them is stored.
 */
export function createPublishScreen(ctx: ScreenContext<PublishStore>) {
  const { store, platform } = ctx;
  const { dialogs, log } = platform;
  const state = reactive({
    form: { fenl: '生活', title: '', wen: '', imgs: [] as string[], nickname: '', avatar: '', local: '' },
    tiles: [] as PictureTile[],
    label: PUBLISH_LABEL,
  });

  async function locate(): Promise<void> {
    state.form.local = await cityOfDevice({ position: platform.position, cloud: store.cloud, log });
  }

  return {
    state,
    maxCount: PICTURE_MAX_COUNT,
    categories: store.vfenl,

    async onLoad(): Promise<void> {
      if (store.token) {
        const profile = platform.kv.get(USER_PROFILE_KEY);
        if (isRecord(profile)) {
          state.form.nickname = text(profile.nickname);
          state.form.avatar = avatarUrlOf(profile);
        }
        // Comes after the profile is copied, so the name and avatar are in place while the
        // position and city are still being looked up.
        await locate();
        return;
      }
      const signIn = await dialogs.modal({ title: '登录提示', content: '需要登录才能发布内容', cancelText: '返回', confirmText: '登录' });
      if (signIn) platform.nav.push(ROUTE.loginPassword, {}, 'slide-in-bottom');
      else platform.nav.back();
    },

    placeText(): string {
      return state.form.local || '获取中';
    },
    chooseCategory(name: string): void {
      state.form.fenl = name;
    },

    /** The uploader asks before it takes a file: pictures only. */
    acceptPicture(file: { type?: string } | { type?: string }[]): boolean {
      const files = Array.isArray(file) ? file : [file];
      if (files.every(isPicture)) return true;
      dialogs.toast('请选择图片文件');
      return false;
    },

    async publish(): Promise<void> {
      if (!store.token) {
        await store.vLogin();
        return;
      }
      const problem = publishProblem(state.form, state.tiles.length);
      if (problem) {
        await dialogs.modal({ title: '发布失败', content: problem, showCancel: false });
        return;
      }
      // There is no await between this check and the next assignment, so two quick taps can't both
      // get through and post twice.
      if (state.label !== PUBLISH_LABEL) return;
      state.label = PUBLISHING_LABEL;
      try {
        state.form.imgs = await uploadTiles(state.tiles, { files: platform.files, cloud: store.cloud, log });
      } catch (error) {
        // Nothing is posted with a picture missing; what was typed stays for another try.
        state.label = PUBLISH_LABEL;
        await dialogs.modal({ title: '发布失败', content: reasonOf(error), showCancel: false });
        return;
      }
      try {
        // Sends a copy of the form. The spread is shallow, so imgs is copied separately; otherwise
        // the post would share the screen's reactive array.
        await store.cloud.call('app-wen', 'wenAdd', [{ ...state.form, imgs: [...state.form.imgs] }]);
      } catch (error) {
        log.warn('[fabu] post not sent', reasonOf(error));
        state.label = PUBLISH_LABEL;
        return;
      }
      state.label = PUBLISHED_LABEL;
      dialogs.toast('发布成功!', 'success');
    },
  };
}

export type PublishScreen = ReturnType<typeof createPublishScreen>;
