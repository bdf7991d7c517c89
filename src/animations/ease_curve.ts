/**
 * A cubic Bézier timing curve from (0, 0) to (1, 1) through the two control points, as CSS
 * and the platform's animation curves define it: the progress at time `t` in [0, 1].
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number) {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x grows with s, so halving finds the s whose x is t.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

/** The standard ease curve, CSS's `ease`. */
export const standardEase = cubicBezier(0.25, 0.1, 0.25, 1);
export const standardEaseCss = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
