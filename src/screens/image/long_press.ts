import { type PointerEvent, useEffect, useRef } from 'react';

/** How long a finger rests before a press counts as long. */
export const longPressMs = 500;
// A finger that moves further is scrolling, not pressing.
const slopPx = 10;

/**
 * The pointer handlers of a view that acts on a long press: a finger or a mouse button held
 * still for `longPressMs`. The timer goes when the pointer lifts, leaves or moves away.
 */
export function useLongPress(onLongPress: () => void) {
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const press = useRef<{ timer: number; x: number; y: number } | null>(null);
  const end = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => end, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      end();
      const timer = window.setTimeout(() => {
        press.current = null;
        action.current();
      }, longPressMs);
      press.current = { timer, x: event.clientX, y: event.clientY };
    },
    onPointerMove: (event: PointerEvent) => {
      const at = press.current;
      if (at && Math.hypot(event.clientX - at.x, event.clientY - at.y) > slopPx) end();
    },
    onPointerUp: end,
    onPointerLeave: end,
    onPointerCancel: end,
  };
}
