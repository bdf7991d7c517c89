import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { useReducedMotion } from './reduced_motion';

/** The reveal's length and curve, as the dialogs that reveal themselves share them. */
export const revealMs = 300;
export const revealEaseCss = 'cubic-bezier(0.42, 0, 1, 1)';
/** The circle a reveal starts from, in px. */
export const revealStartRadius = 36;

/**
 * Shows its child through a circle around its centre that grows from 36 px until it covers
 * the child (`shown` true) or shrinks back to nothing (`shown` false); `onFinished` is told
 * when the circle has come to rest. The first render plays forward from the small circle when
 * `shown` starts true. With reduced motion the circle is at its end at once.
 */
export function CircularReveal({
  shown,
  onFinished,
  sx,
  children,
}: {
  shown: boolean;
  onFinished?: (shown: boolean) => void;
  /** The box's own layout; it is the box that is clipped. */
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  const reduced = useReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  const finished = useRef(onFinished);
  finished.current = onFinished;
  // Where the circle was when the last animation stopped, so a reversal starts from there.
  const radius = useRef(revealStartRadius);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const { width, height } = element.getBoundingClientRect();
    const full = Math.ceil(Math.hypot(width, height) / 2) + 1;
    const from = radius.current;
    const to = shown ? full : 0;
    const clip = (r: number) => `circle(${r}px at 50% 50%)`;
    const settle = () => {
      radius.current = to;
      element.style.clipPath = shown ? 'none' : clip(0);
      finished.current?.(shown);
    };
    if (reduced || typeof element.animate !== 'function') {
      settle();
      return;
    }
    element.style.clipPath = clip(from);
    const animation = element.animate([{ clipPath: clip(from) }, { clipPath: clip(to) }], {
      duration: revealMs,
      easing: revealEaseCss,
      fill: 'forwards',
    });
    let live = true;
    animation.finished.then(
      () => {
        if (!live) return;
        settle();
        animation.cancel();
      },
      () => {},
    );
    return () => {
      live = false;
      // Left mid-way: the next animation goes on from about here.
      const progress = Number(animation.effect?.getComputedTiming().progress ?? 1);
      radius.current = from + (to - from) * (Number.isFinite(progress) ? progress : 1);
      animation.cancel();
    };
  }, [shown, reduced]);

  useEffect(() => () => box.current?.getAnimations().forEach((a) => a.cancel()), []);

  return (
    <Box ref={box} data-reveal={shown ? 'shown' : 'hidden'} sx={sx}>
      {children}
    </Box>
  );
}
