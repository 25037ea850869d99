import type { DialogOptions, Dialogs, InputDialogOptions, ToastIcon } from '../types';

export type ShownDialog = { kind: 'modal'; options: DialogOptions } | { kind: 'input'; options: InputDialogOptions };

/** true/false for a modal; for an input the text, or null (or false) for cancel, true for its value. */
export type DialogAnswer = boolean | string | null;

export interface ShownToast {
  text: string;
  icon: ToastIcon;
  durationMs: number | undefined;
}

export interface LoadingRecord {
  shown: number;
  hidden: number;
  /** Whether the indicator shows now; a toast takes its place, as on the web. */
  showing: boolean;
  texts: (string | undefined)[];
}

export interface TestDialogs extends Dialogs {
  /** Every modal and input dialog, with its options, in order. */
  readonly shown: ShownDialog[];
  /** The dialogs still waiting for an answer. */
  readonly waiting: ShownDialog[];
  /** The answer for the next dialog to show; queued answers are used in order. */
  answerNext(answer: DialogAnswer): void;
  /** Answers the oldest waiting dialog. */
  answer(answer: DialogAnswer): void;
  keyboardHides: number;
}

interface Waiting {
  dialog: ShownDialog;
  settle(answer: DialogAnswer): void;
}

function settlerFor(
  dialog: ShownDialog,
  resolve: (value: boolean | string | null) => void,
  reject: (error: Error) => void,
): (answer: DialogAnswer) => void {
  if (dialog.kind === 'modal') {
    return (answer) => {
      if (typeof answer === 'boolean') resolve(answer);
      else reject(new Error(`test dialogs: a modal takes true or false, not ${JSON.stringify(answer)}`));
    };
  }
  return (answer) => {
    if (typeof answer === 'string') resolve(answer);
    else if (answer === true) resolve(dialog.options.value ?? '');
    else resolve(null);
  };
}

export function createTestDialogs(toasts: ShownToast[], loading: LoadingRecord): TestDialogs {
  const shown: ShownDialog[] = [];
  const queued: DialogAnswer[] = [];
  const waiting: Waiting[] = [];

  const show = (dialog: ShownDialog) =>
    new Promise<boolean | string | null>((resolve, reject) => {
      shown.push(dialog);
      const settle = settlerFor(dialog, resolve, reject);
      if (queued.length > 0) settle(queued.shift()!);
      else waiting.push({ dialog, settle });
    });

  const dialogs: TestDialogs = {
    shown,
    get waiting() {
      return waiting.map((entry) => entry.dialog);
    },
    answerNext(answer) {
      queued.push(answer);
    },
    answer(answer) {
      const oldest = waiting.shift();
      if (!oldest) throw new Error('test dialogs: no dialog is waiting for an answer');
      oldest.settle(answer);
    },
    keyboardHides: 0,
    modal: (options) => show({ kind: 'modal', options: { ...options } }) as Promise<boolean>,
    input: (options) => show({ kind: 'input', options: { ...options } }) as Promise<string | null>,
    toast(text, icon = 'none', durationMs) {
      toasts.push({ text, icon, durationMs });
      loading.showing = false;
    },
    showLoading(text) {
      loading.shown += 1;
      loading.texts.push(text);
      loading.showing = true;
    },
    hideLoading() {
      loading.hidden += 1;
      loading.showing = false;
    },
    hideKeyboard() {
      dialogs.keyboardHides += 1;
    },
  };
  return dialogs;
}
