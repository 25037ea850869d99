/**
 * What every dialog, sheet and toast of the kit needs for a screen reader and a keyboard, once for
 * all: a dialog that takes the focus gives it back, when it closes, to what had it before; the
 * kit's message dialog, which points its label at its title's text instead of an element, is named
 * by its title (or message); and a toast, which the kit marks as a dialog, is a status read out
 * as it shows.
 */
export function installDialogA11y(doc: Document): () => void {
  const returns = new Map<Element, HTMLElement>();
  let labels = 0;

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const dialog = target?.closest('[role="dialog"], [role="alertdialog"]');
    if (!dialog) return;
    nameKitDialog(dialog);
    const from = event.relatedTarget;
    if (!returns.has(dialog) && from instanceof HTMLElement && !dialog.contains(from)) returns.set(dialog, from);
  };

  function nameKitDialog(dialog: Element) {
    const by = dialog.getAttribute('aria-labelledby');
    if (by === null || doc.getElementById(by)) return;
    const title = dialog.querySelector('.van-dialog__header') ?? dialog.querySelector('.van-dialog__message');
    if (!title) return;
    if (!title.id) title.id = `pv-dialog-label-${++labels}`;
    dialog.setAttribute('aria-labelledby', title.id);
  }

  const observer = new MutationObserver((mutations) => {
    if (mutations.some((m) => m.addedNodes.length > 0)) {
      for (const toast of doc.querySelectorAll('.van-toast[role="dialog"]')) {
        toast.setAttribute('role', 'status');
        toast.setAttribute('aria-live', 'polite');
        toast.removeAttribute('tabindex');
      }
    }
    // A closed dialog is hidden (or removed) and the focus falls to the body: hand it back.
    for (const [dialog, from] of returns) {
      if (dialog.isConnected && dialog.checkVisibility()) continue;
      returns.delete(dialog);
      const active = doc.activeElement;
      // A tap on the dimmed area focuses it on its way out.
      const lost = !active || active === doc.body || dialog.contains(active) || active.classList.contains('van-overlay');
      if (lost && from.isConnected && from.checkVisibility()) from.focus({ preventScroll: true });
    }
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  doc.addEventListener('focusin', onFocusIn);
  return () => {
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn);
  };
}
