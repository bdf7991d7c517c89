import Fade from '@mui/material/Fade';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useReducedMotion } from '../../animations/reduced_motion';
import { useObservable } from '../../blocs/provider/use_observable';
import type { ShownToast, ToastQueue } from './toast_queue';

/** The toast shown now, near the bottom of the screen above everything else. */
export function ToastOverlay({ queue }: { queue: ToastQueue }) {
  const current = useObservable(queue.current, queue.current.value);
  const reduced = useReducedMotion();
  // The last toast stays drawn while it fades out.
  const [last, setLast] = useState<ShownToast | null>(null);
  useEffect(() => {
    if (current) setLast(current);
  }, [current]);
  const shown = current ?? last;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 'calc(64px + env(safe-area-inset-bottom))',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: (theme) => theme.zIndex.snackbar,
        px: 3,
      }}
    >
      <Fade in={current !== null} timeout={reduced ? 0 : 200}>
        <Box
          role="status"
          aria-live="polite"
          // The text comes from anywhere; its own first letters say which way it runs.
          dir="auto"
          data-testid="toast"
          sx={{
            maxWidth: '100%',
            backgroundColor: 'rgba(50, 50, 50, 0.95)',
            color: '#fff',
            borderRadius: '20px',
            px: 2.5,
            py: 1.25,
            fontSize: '0.875rem',
            lineHeight: 1.43,
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
            textAlign: 'center',
            boxShadow: 6,
            maxHeight: '40vh',
            overflow: 'hidden',
          }}
        >
          {shown?.text}
        </Box>
      </Fade>
    </Box>
  );
}
