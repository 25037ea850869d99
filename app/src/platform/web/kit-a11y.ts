/**
 * What the kit's dialogs, sheets, toasts and pickers leave out for a screen reader and a keyboard,
 * filled in once for all: a dialog that takes the focus gives it back, when it closes, to what had
 * it before; the message dialog, which points its label at its title's text instead of an element,
 * is named by its title (or message); a toast, marked as a dialog, is a status read out as it
 * shows; the parts the kit draws without a name get one (below); and its tappable cells, tab-bar
 * items, tabs and menu entries, which a key does not work, work with Enter and Space (tabs with
 * the arrows too).
 */
export function installKitA11y(doc: Document): () => void {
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

  /** The kit's parts that come without a name, and the name each gets where the screen gave none. */
  function nameKitParts() {
    for (const toast of doc.querySelectorAll('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status');
      toast.setAttribute('aria-live', 'polite');
      toast.removeAttribute('tabindex');
    }
    const unnamed = (selector: string) => doc.querySelectorAll(`${selector}:not([aria-label]):not([aria-labelledby])`);
    for (const el of unnamed('.van-overlay[role="button"], .van-image-preview__overlay[role="button"]')) el.setAttribute('aria-label', '关闭');
    for (const el of unnamed('.van-image-preview[role="dialog"]')) el.setAttribute('aria-label', '图片预览');
    for (const el of unnamed('.van-popover[role="dialog"]')) el.setAttribute('aria-label', '菜单');
    for (const sheet of unnamed('.van-action-sheet[role="dialog"]')) {
      const head = sheet.querySelector('.van-action-sheet__header, .van-action-sheet__description')?.textContent?.trim();
      sheet.setAttribute('aria-label', head || '操作菜单');
    }
    for (const el of unnamed('input.van-uploader__input')) el.setAttribute('aria-label', '添加图片');
    for (const img of doc.querySelectorAll('.van-image-preview img:not([alt])')) img.setAttribute('alt', '大图');
    for (const img of doc.querySelectorAll('.van-uploader__preview img:not([alt])')) img.setAttribute('alt', '已选图片');
    // The empty state's drawing says nothing its words do not: a reader skips it.
    for (const img of doc.querySelectorAll('.van-empty__image img:not([alt])')) img.setAttribute('alt', '');
    for (const svg of doc.querySelectorAll('.van-empty__image svg:not([aria-hidden])')) svg.setAttribute('aria-hidden', 'true');
    // Tabs used as a switch, with no panes of their own, point at panes that are not there.
    for (const tab of doc.querySelectorAll('.van-tab[aria-controls]')) {
      if (!doc.getElementById(tab.getAttribute('aria-controls') ?? '')) tab.removeAttribute('aria-controls');
    }
  }

  function nameKitDialog(dialog: Element) {
    const by = dialog.getAttribute('aria-labelledby');
    if (by === null || doc.getElementById(by)) return;
    const title = dialog.querySelector('.van-dialog__header') ?? dialog.querySelector('.van-dialog__message');
    if (!title) return;
    if (!title.id) title.id = `pv-dialog-label-${++labels}`;
    dialog.setAttribute('aria-labelledby', title.id);
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (!target?.matches(KEYED_KIT_PARTS)) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      target.click();
    } else if (target.matches('.van-tab') && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
      const tabs = [...(target.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('.van-tab:not(.van-tab--disabled)') ?? [])];
      const next = tabs[tabs.indexOf(target) + (event.key === 'ArrowRight' ? 1 : -1)];
      if (!next) return;
      event.preventDefault();
      next.click();
      next.focus();
    }
  };

  const observer = new MutationObserver((mutations) => {
    if (mutations.some((m) => m.addedNodes.length > 0)) nameKitParts();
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
  doc.addEventListener('keydown', onKeyDown);
  return () => {
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('keydown', onKeyDown);
  };
}

const KEYED_KIT_PARTS = '.van-cell[role="button"], .van-tabbar-item, .van-tab[role="tab"], .van-popover__action[role="menuitem"]';
