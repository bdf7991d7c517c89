/*
 * Checks the walk-through pager's arithmetic and the page transitions' curves as plain functions,
 * without rendering anything. A page position is a fraction counted in pages: 0.25 is a quarter of
 * the way from page 0 to page 1. The expected numbers come from tables, and computed fractions are
 * compared with a tolerance because floating-point results can miss them by a hair.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowKeyTurn,
  carouselTilt,
  descriptionOpacity,
  indicatorMark,
  pageIndicatorGeometry,
  snapTarget,
} from '../../src/screens/walk_through/pager_math';
import { cubicBezier, standardEase } from '../../src/animations/ease_curve';
import {
  slideFromBottomToTopOffset,
  slideFromRightToLeftOffset,
} from '../../src/animations/slide_transitions';

describe('the walk-through pager', () => {
  it.each([
    { position: 0, opacity: 1 },
    { position: 1, opacity: 1 },
    { position: 2, opacity: 1 },
    { position: 0.25, opacity: 0.5 },
    { position: 0.5, opacity: 0 },
    { position: 1.5, opacity: 0 },
    { position: 1.75, opacity: 0.5 },
    { position: 0.9, opacity: 0.8 },
  ])(
    'draws the description at opacity $opacity at page position $position',
    ({ position, opacity }) => {
      // Opacity falls by twice the distance to the nearest page: at 0.9 that distance is 0.1,
      // which gives 0.8, and halfway between pages nothing is left.
      expect(descriptionOpacity(position)).toBeCloseTo(opacity, 10);
    },
  );

  it.each([
    { position: 0, index: 0, tilt: 0 },
    { position: 0.3, index: 0, tilt: 0.3 },
    { position: 0.3, index: 1, tilt: -0.7 },
    { position: 0.3, index: 2, tilt: 0 },
    { position: 1.6, index: 1, tilt: 0.6 },
    { position: 1.6, index: 2, tilt: -0.4 },
    { position: 1.6, index: 0, tilt: 0 },
  ])('tilts page $index by $tilt rad at position $position', ({ position, index, tilt }) => {
    // The tilt is position minus index, and zero for a page further than one page away: at 0.3,
    // page 1 gets -0.7, while page 2 would get -1.7 and stays flat.
    expect(carouselTilt(position, index)).toBeCloseTo(tilt, 10);
  });

  it.each([
    { position: 0.4, velocity: 0, to: 0 },
    { position: 0.6, velocity: 0, to: 1 },
    { position: 0.2, velocity: 0.002, to: 1 },
    { position: 0.8, velocity: -0.002, to: 0 },
    { position: 1.9, velocity: 0.002, to: 2 },
    { position: 0.1, velocity: -0.002, to: 0 },
  ])(
    'settles a drag released at $position with velocity $velocity on page $to',
    ({ position, velocity, to }) => {
      // Without velocity the nearest page wins. With it the direction decides, so 0.2 moving
      // forward settles on 1 and 0.8 moving back on 0.
      expect(snapTarget(position, velocity, 3)).toBe(to);
    },
  );

  // Dots of 10 px, 8 px apart: a dot starts every 18 px.
  it.each([
    { position: 0, start: 0, width: 10 },
    { position: 0.25, start: 0, width: 19 },
    { position: 0.5, start: 0, width: 28 },
    { position: 0.75, start: 9, width: 19 },
    { position: 1, start: 18, width: 10 },
    { position: 2, start: 36, width: 10 },
  ])(
    'stretches the current-dot mark between the dots at $position',
    ({ position, start, width }) => {
      // The front edge moves during the first half and the rear edge during the second. At 0.25
      // the width is 10 + 18 / 2 = 19; at 0.75 the start has moved 9 and the width is 28 - 9 = 19.
      const mark = indicatorMark(position, { dotSize: 10, spacing: 8 });
      expect(mark.start).toBeCloseTo(start, 10);
      expect(mark.width).toBeCloseTo(width, 10);
    },
  );

  it('puts the dots one 48 px target apart, the mark resting on each in turn', () => {
    const { dotSize, spacing } = pageIndicatorGeometry;
    expect(dotSize + spacing).toBe(48);
    // Called without a geometry, the function must use `pageIndicatorGeometry`, or the 48 px steps
    // would not come out.
    expect(indicatorMark(0)).toEqual({ start: 0, width: 10 });
    expect(indicatorMark(1)).toEqual({ start: 48, width: 10 });
    expect(indicatorMark(2)).toEqual({ start: 96, width: 10 });
    // Halfway, it reaches from the first dot to the far edge of the second.
    expect(indicatorMark(0.5)).toEqual({ start: 0, width: 58 });
  });

  it.each([
    { key: 'ArrowRight', rtl: false, by: 1 },
    { key: 'ArrowLeft', rtl: false, by: -1 },
    { key: 'ArrowRight', rtl: true, by: -1 },
    { key: 'ArrowLeft', rtl: true, by: 1 },
    { key: 'ArrowUp', rtl: false, by: 0 },
    { key: 'Enter', rtl: true, by: 0 },
  ])('turns by $by page for $key (right to left: $rtl)', ({ key, rtl, by }) => {
    // Right-to-left layout flips the sign for the two horizontal arrows; other keys give 0 in
    // either direction.
    expect(arrowKeyTurn(key, rtl)).toBe(by);
  });
});

describe('the page transitions', () => {
  it('follow the standard ease curve', () => {
    expect(standardEase(0)).toBe(0);
    expect(standardEase(1)).toBe(1);
    // CSS's "ease" at half time is about 80 % of the way.
    expect(standardEase(0.5)).toBeCloseTo(0.8024, 3);
    // Control points on the diagonal make the curve a straight line, which tests the solver apart
    // from the shape of the ease.
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 6);
  });

  it.each([
    { animation: 0, right: { x: 1, y: 0 }, bottom: { x: 0, y: 1 } },
    { animation: 1, right: { x: 0, y: 0 }, bottom: { x: 0, y: 0 } },
  ])(
    'stand at $right (from the right) and $bottom (from below) at $animation',
    ({ animation, right, bottom }) => {
      expect(slideFromRightToLeftOffset(animation)).toEqual(right);
      expect(slideFromBottomToTopOffset(animation)).toEqual(bottom);
    },
  );

  it('move a page in from the right and from below at the same pace', () => {
    const right = slideFromRightToLeftOffset(0.5);
    const bottom = slideFromBottomToTopOffset(0.5);
    // The offset is the way still to go, so at half time it is 1 - 0.8024 = 0.1976.
    expect(right.x).toBeCloseTo(1 - 0.8024, 3);
    expect(bottom.y).toBeCloseTo(right.x, 10);
  });
});
