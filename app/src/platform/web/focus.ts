import type { FocusKeeper, FocusMark } from '../types';

const shown = (el: Element) => el.isConnected && el.checkVisibility();

export function createWebFocus(doc: Document = document): FocusKeeper {
  return {
    current() {
      const active = doc.activeElement;
      return active instanceof HTMLElement && active !== doc.body ? (active as unknown as FocusMark) : undefined;
    },
    restore(mark) {
      const control = mark as unknown as HTMLElement;
      // The page beneath is hidden until the next render; a dialog opened meanwhile keeps the focus.
      requestAnimationFrame(() => {
        const active = doc.activeElement;
        const lost = !active || active === doc.body || !shown(active);
        if (lost && shown(control)) control.focus();
      });
    },
  };
}
