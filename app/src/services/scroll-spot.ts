/** Where a scroll stands, in pixels, as a page's frame or a list's view measures it. */
export interface ScrollSpot {
  top: number;
  /** Height of the scrolling area. */
  height: number;
  /** Height of everything that scrolls. */
  contentHeight: number;
}
