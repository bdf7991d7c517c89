/** The fractional part of a page position, 0 at a page and growing towards the next. */
export function pageFraction(position: number): number {
  return ((position % 1) + 1) % 1;
}

/** The description's opacity: 1 while a page is at rest, 0 halfway between two pages. */
export function descriptionOpacity(position: number): number {
  return Math.abs(pageFraction(position) - 0.5) * 2;
}

/**
 * The tilt of page `index` about the horizontal axis, in radians, at page position
 * `position`: its distance from the position for the two pages nearest it, flat for the rest.
 */
export function carouselTilt(position: number, index: number): number {
  const distance = position - index;
  return Math.abs(distance) < 1 ? distance : 0;
}

/** Where a drag released at `position` with `velocity` (pages per ms, + towards later) comes to rest. */
export function snapTarget(position: number, velocity: number, pageCount: number): number {
  const flingVelocity = 0.0008;
  let target: number;
  if (velocity > flingVelocity) target = Math.floor(position) + 1;
  else if (velocity < -flingVelocity) target = Math.ceil(position) - 1;
  else target = Math.round(position);
  return Math.min(Math.max(target, 0), pageCount - 1);
}

/**
 * The pages an arrow key turns by, towards later pages positive: the right arrow goes on, or
 * back when text runs right to left; any other key, 0.
 */
export function arrowKeyTurn(key: string, rtl: boolean): number {
  const forward = rtl ? -1 : 1;
  if (key === 'ArrowRight') return forward;
  if (key === 'ArrowLeft') return -forward;
  return 0;
}

/** The page indicator's geometry, in px. */
export interface IndicatorGeometry {
  readonly dotSize: number;
  readonly spacing: number;
}

/** The smallest target a finger can be asked to hit, in px. */
export const minTarget = 48;

/**
 * Dots of 10 px, each the middle of a target of its own a finger can hit, so the dots lie
 * one target apart.
 */
export const pageIndicatorGeometry: IndicatorGeometry = { dotSize: 10, spacing: minTarget - 10 };

/**
 * The current-dot mark at page position `position`: its start and width from the first dot's
 * start. Between two dots it first stretches towards the next one, then draws its tail after.
 */
export function indicatorMark(
  position: number,
  { dotSize, spacing }: IndicatorGeometry = pageIndicatorGeometry,
): { start: number; width: number } {
  const step = dotSize + spacing;
  const index = Math.floor(position);
  const fraction = position - index;
  const head = Math.min(1, fraction * 2) * step;
  const tail = Math.max(0, fraction * 2 - 1) * step;
  const start = index * step + tail;
  return { start, width: index * step + dotSize + head - start };
}
