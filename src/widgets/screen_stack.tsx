import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { type PageTransitionBuilder, PageTransition } from '../animations/slide_transitions';
import { read, z } from '../platform/schema';

/**
 * A screen pushed above a route's own screen. Screens without a route name of their own
 * (the import screen, the picker's photo screen) are history entries of the route they are
 * pushed on, carrying the stack of them in the history state, so that back and forward walk
 * through them and the route's own screen stays underneath.
 */
export interface StackEntry {
  readonly screen: string;
  readonly [field: string]: string | number | boolean;
}

// A history state is the page's own, but a stack from an old build must not break a screen.
const maxDepth = 16;
const entry = z
  .object({ screen: z.string().min(1).max(64) })
  .catchall(z.union([z.string().max(1024), z.number(), z.boolean()]));
const stackState = z.object({ stack: z.array(entry).max(maxDepth) });

/** The stack in a history state; an empty one for anything else. */
export function readStack(state: unknown): readonly StackEntry[] {
  return read(stackState, state)?.stack ?? [];
}

export interface ScreenStack {
  readonly entries: readonly StackEntry[];
  push(entry: StackEntry): void;
  /** Back one screen, as the system back does. */
  pop(): void;
  /** Back to the route's own screen, closing every screen above it. */
  popAll(): void;
}

/** The screens pushed on the current route. */
export function useScreenStack(): ScreenStack {
  const location = useLocation();
  const navigate = useNavigate();
  const entries = readStack(location.state);
  return {
    entries,
    push: (next) => {
      if (entries.length >= maxDepth) return;
      navigate(location.pathname, { state: { stack: [...entries, next] } });
    },
    pop: () => {
      if (entries.length > 0) navigate(-1);
    },
    popAll: () => {
      if (entries.length > 0) navigate(-entries.length);
    },
  };
}

/**
 * One pushed screen: above everything under it, entering with `transition` once, opaque so
 * that only it is seen and only it takes the pointer.
 */
export function StackLayer({
  transition,
  children,
}: {
  transition: PageTransitionBuilder;
  children: ReactNode;
}) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <PageTransition builder={transition}>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'background.default',
            pointerEvents: 'auto',
          }}
        >
          {children}
        </Box>
      </PageTransition>
    </Box>
  );
}

/** A pushed screen as `StackedScreens` draws it. */
export interface StackedScreen {
  readonly key: string;
  readonly transition: PageTransitionBuilder;
  readonly view: ReactNode;
}

/**
 * The route's own screen with the screens pushed above it. Only the top one can be reached:
 * those under it stay mounted, keeping their state and scroll position, but are inert.
 */
export function StackedScreens({
  base,
  above,
}: {
  base: ReactNode;
  above: readonly StackedScreen[];
}) {
  return (
    <>
      <Box sx={{ position: 'absolute', inset: 0 }} inert={above.length > 0}>
        {base}
      </Box>
      {above.map((screen, index) => (
        <Box
          key={screen.key}
          sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          inert={index < above.length - 1}
        >
          <StackLayer transition={screen.transition}>{screen.view}</StackLayer>
        </Box>
      ))}
    </>
  );
}
