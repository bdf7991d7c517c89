import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { standardEase } from '../../animations/ease_curve';
import { useReducedMotion } from '../../animations/reduced_motion';
import { arrowKeyTurn, carouselTilt, snapTarget } from './pager_math';
import { ViewPagerTransition } from './view_pager_transition';

// A press that moves less than this is a tap, not a drag.
const dragSlop = 6;
// The release velocity is measured over the last stretch of the drag.
const velocityWindowMs = 80;
const settleMs = 300;

interface DragState {
  readonly pointerId: number;
  readonly startX: number;
  readonly startPosition: number;
  dragging: boolean;
  samples: { x: number; t: number }[];
}

/** What the views around a pager may ask of it. */
export interface ViewPagerHandle {
  /** Moves to page `index`, as a settling drag does. */
  animateToPage(index: number): void;
  /** Turns by `by` pages from where the pager is going, towards later pages positive. */
  turnBy(by: number): void;
}

/**
 * A horizontal pager, each page the full width: swiped by touch or by a mouse drag, settled
 * on the nearest page (or the next one when flung), turned with the arrow keys while nothing
 * has the focus, or through its handle. With reduced motion it settles at once.
 */
export function ViewPagerWidget({
  pages,
  transition,
  initialPage = 0,
  label,
  onPageChanged,
  onScroll,
  ref,
}: {
  pages: readonly ReactNode[];
  transition: ViewPagerTransition;
  initialPage?: number;
  label?: string;
  onPageChanged: (index: number) => void;
  onScroll: (position: number) => void;
  ref?: Ref<ViewPagerHandle>;
}) {
  const rtl = useTheme().direction === 'rtl';
  const reduced = useReducedMotion();
  // Later pages lie to the right, or to the left when text runs right to left.
  const sign = rtl ? -1 : 1;
  const count = pages.length;
  const [position, setPosition] = useState(initialPage);
  const positionRef = useRef(initialPage);
  const pageRef = useRef(Math.round(initialPage));
  const viewport = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  const animation = useRef(0);
  // Where the pager is settling; a second key press goes on from there.
  const target = useRef(initialPage);
  const handlers = useRef({ onPageChanged, onScroll });
  handlers.current = { onPageChanged, onScroll };

  const moveTo = useCallback((next: number) => {
    handlers.current.onScroll(next);
    positionRef.current = next;
    setPosition(next);
    const page = Math.round(next);
    if (page !== pageRef.current) {
      pageRef.current = page;
      handlers.current.onPageChanged(page);
    }
  }, []);

  const stopAnimation = () => {
    cancelAnimationFrame(animation.current);
    target.current = positionRef.current;
  };

  const animateTo = useCallback(
    (destination: number) => {
      cancelAnimationFrame(animation.current);
      target.current = destination;
      const from = positionRef.current;
      if (from === destination) return;
      if (reduced) {
        moveTo(destination);
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / settleMs);
        moveTo(from + (destination - from) * standardEase(t));
        if (t < 1) animation.current = requestAnimationFrame(step);
      };
      animation.current = requestAnimationFrame(step);
    },
    [moveTo, reduced],
  );

  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  const width = () => viewport.current?.clientWidth || 1;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startPosition: positionRef.current,
      dragging: false,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const dx = event.clientX - state.startX;
    if (!state.dragging) {
      if (Math.abs(dx) < dragSlop) return;
      state.dragging = true;
      stopAnimation();
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    state.samples.push({ x: event.clientX, t: event.timeStamp });
    state.samples = state.samples.filter(
      (sample) => event.timeStamp - sample.t <= velocityWindowMs,
    );
    const next = state.startPosition - (sign * dx) / width();
    moveTo(Math.min(Math.max(next, 0), count - 1));
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.dragging) return;
    const first = state.samples[0];
    const elapsed = first ? event.timeStamp - first.t : 0;
    const pxPerMs = first && elapsed > 0 ? (event.clientX - first.x) / elapsed : 0;
    const pagesPerMs = (-sign * pxPerMs) / width();
    animateTo(snapTarget(positionRef.current, pagesPerMs, count));
  };

  const clampPage = (page: number) => Math.min(Math.max(page, 0), count - 1);
  const turnBy = (by: number) => animateTo(clampPage(Math.round(target.current) + by));

  useImperativeHandle(ref, () => ({
    animateToPage: (index: number) => animateTo(clampPage(Math.round(index))),
    turnBy,
  }));

  // The keys work while nothing has the focus; a focused control nearby passes them on
  // through the handle.
  useEffect(() => {
    const onWindowKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.target !== document.body) return;
      const by = arrowKeyTurn(event.key, rtl);
      if (by === 0) return;
      event.preventDefault();
      turnBy(by);
    };
    window.addEventListener('keydown', onWindowKey);
    return () => window.removeEventListener('keydown', onWindowKey);
  });

  return (
    <Box
      ref={viewport}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
        cursor: 'grab',
        '&:active': { cursor: 'grabbing' },
      }}
    >
      {pages.map((page, index) => {
        const offset = sign * (index - position) * 100;
        const tilt =
          transition === ViewPagerTransition.carousel ? carouselTilt(position, index) : 0;
        const hidden = Math.abs(index - position) >= 1;
        return (
          <Box
            key={index}
            aria-hidden={hidden}
            data-page={index}
            sx={{ position: 'absolute', inset: 0 }}
            style={{
              transform: `translateX(${offset}%) perspective(1200px) rotateX(${tilt}rad)`,
              visibility: hidden ? 'hidden' : 'visible',
            }}
          >
            {page}
          </Box>
        );
      })}
    </Box>
  );
}
