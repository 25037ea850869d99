/** A list asks for its next page when a scroll brings its end this many layout units near. */
export const NEAR_END_UNITS = 500;

/** Where a scroll stands, in pixels, as a page's frame or a list's view measures it. */
export interface ScrollSpot {
  top: number;
  /** Height of the scrolling area. */
  height: number;
  /** Height of everything that scrolls. */
  contentHeight: number;
}

/** Whether a scroll brings the end of the content within `units` layout units (750 = the window's width). */
export function nearEnd(scroll: ScrollSpot, windowWidth: number, units = NEAR_END_UNITS): boolean {
  return scroll.contentHeight - (scroll.top + scroll.height) <= (units * windowWidth) / 750;
}
