import { createApp } from 'vue';
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import type { Dialogs, InputDialogOptions, ToastIcon } from '../types';

async function openInputDialog(options: InputDialogOptions): Promise<string | null> {
  // Loaded when first wanted: the first screen does not need the text field.
  const { default: InputDialog } = await import('./input-dialog.vue');
  return new Promise((resolve) => {
    const host = document.body.appendChild(document.createElement('div'));
    const app = createApp(InputDialog, {
      ...options,
      onDone: resolve,
      onClosed: () => {
        app.unmount();
        host.remove();
      },
    });
    app.mount(host);
  });
}

/** Vant spreads options over its defaults, so an absent value must not be there as undefined. */
function defined<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>;
}

const TOASTS: Record<ToastIcon, typeof showSuccessToast> = {
  none: showToast,
  success: showSuccessToast,
  error: showFailToast,
};

/**
 * Vant keeps one toast at a time: a toast replaces the loading indicator, so a later `hideLoading`
 * must not close that toast.
 */
export function createWebDialogs(): Dialogs {
  let loadingShows = false;
  let modals: Promise<unknown> = Promise.resolve();
  return {
    modal(options) {
      const vantOptions = defined({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText,
        cancelButtonText: options.cancelText,
        // Closing on the browser's back would drop the answer and leave the caller waiting.
        closeOnPopstate: false,
      });
      const show = () =>
        (options.showCancel === false ? showDialog(vantOptions) : showConfirmDialog(vantOptions)).then(
          () => true,
          () => false,
        );
      // Vant has one dialog: a second one opened over it would take its place and its answer.
      const answer = modals.then(show);
      modals = answer;
      return answer;
    },
    input: openInputDialog,
    toast(text, icon = 'none', durationMs) {
      loadingShows = false;
      TOASTS[icon](defined({ message: text, duration: durationMs }));
    },
    showLoading(text) {
      loadingShows = true;
      showLoadingToast(defined({ message: text, duration: 0, forbidClick: true }));
    },
    hideLoading() {
      if (!loadingShows) return;
      loadingShows = false;
      closeToast();
    },
    hideKeyboard() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}
