import { type ReactNode, useEffect, useState } from 'react';
import { standardEase } from './ease_curve';
import { useReducedMotion } from './reduced_motion';

/** Where the page stands, in whole widths and heights of itself, at a point of its entry. */
export interface PageOffset {
  readonly x: number;
  readonly y: number;
}

/** A page's entry from one full width to the right, along the standard ease. */
export function slideFromRightToLeftOffset(animation: number): PageOffset {
  return { x: 1 - standardEase(animation), y: 0 };
}

/** A page's entry from one full height below, along the standard ease. */
export function slideFromBottomToTopOffset(animation: number): PageOffset {
  return { x: 0, y: 1 - standardEase(animation) };
}

function offsetView(offset: PageOffset, child: ReactNode): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        transform: `translate(${offset.x * 100}%, ${offset.y * 100}%)`,
      }}
    >
      {child}
    </div>
  );
}

/** A page transition builder: the child drawn at `animation`, from 0 (entering) to 1. */
export type PageTransitionBuilder = (animation: number, child: ReactNode) => ReactNode;

export const slideFromRightToLeftAnimation: PageTransitionBuilder = (animation, child) =>
  offsetView(slideFromRightToLeftOffset(animation), child);

export const slideFromBottomToTopAnimation: PageTransitionBuilder = (animation, child) =>
  offsetView(slideFromBottomToTopOffset(animation), child);

/** The platform's page transition time. */
export const pageTransitionMs = 300;

/**
 * Runs a page transition once, when the page is first shown; with reduced motion the page
 * stands at its end at once.
 */
export function PageTransition({
  builder,
  children,
  durationMs = pageTransitionMs,
}: {
  builder: PageTransitionBuilder;
  children: ReactNode;
  durationMs?: number;
}) {
  const reduced = useReducedMotion();
  const [animation, setAnimation] = useState(reduced ? 1 : 0);
  // Once in, a page stays in, whatever the setting does later.
  const entered = animation === 1;
  useEffect(() => {
    if (entered) return;
    if (reduced) {
      setAnimation(1);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, (now - start) / durationMs);
      setAnimation(progress);
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [durationMs, reduced, entered]);
  return builder(animation, children);
}
