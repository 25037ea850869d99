import { reactive } from 'vue';

export const PASTE_TEXTS = {
  bar: '粘贴识别',
  hint: '长按此处粘贴商品链接',
  recognise: '识别',
  cancel: '取消',
} as const;

/**
 * Where the browser refuses a silent clipboard read (no permission, no user gesture), the copied
 * link would be lost: a small bar offers a sheet whose field takes a long-press paste, which needs
 * no permission. What it takes goes the way of a read, to `copyFN`, unchanged.
 */
export function createPasteBar(copyFN: (text: string) => void) {
  const state = reactive({ bar: false, sheet: false, text: '' });

  return {
    state,
    /** `returned`: the app came back from the background, so something may wait on the clipboard. */
    readRefused(returned: boolean): void {
      if (returned && !state.sheet) state.bar = true;
    },
    readSucceeded(text: string): void {
      state.bar = false;
      // The text read takes the clipboard path itself; a sheet left open would offer it twice.
      if (text !== '') {
        state.sheet = false;
        state.text = '';
      }
    },
    open(): void {
      state.bar = false;
      state.sheet = true;
    },
    cancel(): void {
      state.sheet = false;
      state.text = '';
    },
    canRecognise(): boolean {
      return state.text !== '';
    },
    recognise(): void {
      const text = state.text;
      if (text === '') return;
      state.sheet = false;
      state.text = '';
      copyFN(text);
    },
  };
}

export type PasteBar = ReturnType<typeof createPasteBar>;
