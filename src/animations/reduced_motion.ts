import useMediaQuery from '@mui/material/useMediaQuery';

/** The system's setting that asks for as little motion as possible. */
export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/**
 * Whether the user asked for reduced motion, following the setting as it changes. Every
 * animation of the application asks here, and then shows its end state at once.
 */
export function useReducedMotion(): boolean {
  return useMediaQuery(reducedMotionQuery, { noSsr: true });
}
