import type { Directive } from 'vue';

/**
 * `v-press` on a tappable element that is no native control (`role="link"` or `role="button"`,
 * with its `tabindex` and `@click`): Enter works it as a tap does, and Space too for a button, as
 * a keyboard user expects of each. Space would otherwise scroll the page.
 */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onKey);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey);
  },
};

function onKey(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement;
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  if (event.key === 'Enter' || (event.key === ' ' && el.getAttribute('role') === 'button')) {
    event.preventDefault();
    el.click();
  }
}
