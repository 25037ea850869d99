/*
 * Holds the state and actions of a screen that changes or deletes one existing post. The record
 * arrives in the page query and is kept as `saved`; `restore` copies its editable parts into
 * `form`, so edits to the form leave the record alone. Saving sends a copy of the form with the
 * record's `_id`, and deleting sends the `_id` with the picture paths. `state.label` is both the
 * button text and the lock against a second save.
 */
import { reactive } from 'vue';
import { recordFromQuery, type PostRecord } from '../../../components/community/posts';
import type { ScreenContext } from '../../../core/screen';
import { cloudFilePath, withCloudPictures } from '../../../services/cloud-files';
import { reasonOf, text } from '../../../services/records';
import type { Store } from '../../../store';

export type EditStore = Pick<Store, 'token' | 'vfenl' | 'vLogin' | 'cloud'>;

export const SAVE_LABEL = '确定修改';
export const SAVING_LABEL = '修改中..';
export const SAVED_LABEL = '修改成功';

/**
 * Returns the first problem found, title before body, or undefined when both hold more than white
 * space.
 */
export function editProblem(form: { title: string; wen: string }): string | undefined {
  if (form.title.trim() === '') return '标题不能为空';
  if (form.wen.trim() === '') return '内容不能为空';
  return undefined;
}

/** One of the user's posts: its title, category and body change; its pictures and place do not. */
export function createEditScreen(ctx: ScreenContext<EditStore>) {
  const { store, platform } = ctx;
  const { dialogs, log } = platform;
  const state = reactive({
    form: { fenl: '生活', title: '', wen: '' },
    saved: {} as PostRecord,
    label: SAVE_LABEL,
  });

  // A category that reads as empty becomes '生活'. The body falls back to `text` only when `wen` is
  // null or undefined.
  function restore(): void {
    state.form.fenl = text(state.saved.fenl) || '生活';
    state.form.title = text(state.saved.title);
    state.form.wen = text(state.saved.wen ?? state.saved.text);
  }

  return {
    state,
    categories: store.vfenl,

    onLoad(): void {
      state.saved = withCloudPictures(platform.config, recordFromQuery(ctx.query.item, log) as PostRecord);
      restore();
    },

    pictures(): string[] {
      return Array.isArray(state.saved.imgs) ? state.saved.imgs : [];
    },
    placeText(): string {
      return text(state.saved.local) || '获取中';
    },
    chooseCategory(name: string): void {
      state.form.fenl = name;
    },
    restore,

    async save(): Promise<void> {
      if (!store.token) {
        await store.vLogin();
        return;
      }
      const problem = editProblem(state.form);
      if (problem) {
        await dialogs.modal({ title: '修改失败', content: problem, showCancel: false });
        return;
      }
      // After a success the label stays at SAVED_LABEL, so later calls stop here too; only a
      // failure opens the save again.
      if (state.label !== SAVE_LABEL) return;
      state.label = SAVING_LABEL;
      try {
        await store.cloud.call('app-wen', 'myUpdate', [{ ...state.form }, state.saved._id]);
      } catch (error) {
        log.warn('[edit] post not saved', reasonOf(error));
        state.label = SAVE_LABEL;
        return;
      }
      state.label = SAVED_LABEL;
      dialogs.toast('修改成功!', 'success');
    },

    async remove(): Promise<void> {
      if (!(await dialogs.modal({ title: '要删除吗？', confirmText: '确定' }))) return;
      try {
        // `this.pictures()` needs `remove` to be called as a method of the returned object; a
        // detached call would throw here and end in the catch.
        await store.cloud.call('app-wen', 'myDel', [state.saved._id, this.pictures().map((picture) => cloudFilePath(platform.config, picture))]);
      } catch (error) {
        log.warn('[edit] post not deleted', reasonOf(error));
        return;
      }
      dialogs.toast('删除成功!', 'success');
      platform.nav.back();
    },
  };
}

export type EditScreen = ReturnType<typeof createEditScreen>;
