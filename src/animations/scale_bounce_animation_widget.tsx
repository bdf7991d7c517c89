import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useReducedMotion } from './reduced_motion';

/** How long one way of the bounce takes, in ms. */
export const scaleBounceMs = 800;

const bounce = keyframes`
  from { transform: scale(1); }
  to { transform: scale(0.95); }
`;

/**
 * Its child, scaled from full size to 95 % and back, each way `scaleBounceMs`, without end;
 * still at full size when the user asked for reduced motion.
 */
export function ScaleBounceAnimationWidget({ children }: { children: ReactNode }) {
  const reduced = useReducedMotion();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        animation: reduced ? 'none' : `${bounce} ${scaleBounceMs}ms ease-in-out infinite alternate`,
      }}
    >
      {children}
    </Box>
  );
}
