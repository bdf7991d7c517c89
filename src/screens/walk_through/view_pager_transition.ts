/** How a pager's pages move as it scrolls. */
export enum ViewPagerTransition {
  /** Side by side. */
  slide = 0,
  /** The two pages nearest the position tilt about the horizontal axis. */
  carousel = 1,
}
