import type { OverlayProps } from 'vant';

/**
 * The kit's overlay is a button when a tap on it closes the sheet, and has no name: this gives it
 * one. Its props type has no room for attributes, though they reach the element.
 */
export function namedOverlay(label: string): Partial<OverlayProps> {
  return { 'aria-label': label } as unknown as Partial<OverlayProps>;
}
