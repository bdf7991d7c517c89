import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { phoneFrameId } from '../../theme/frame_container';
import { themeChangeMs } from '../../theme/theme_manager';

// Below this a browser is taken as the phone itself and the application fills it.
const phoneScreen = '@media (max-width: 600px), (max-height: 640px)';

/**
 * The application's screen: the whole of a small browser, or on a desktop a phone-sized
 * frame with rounded corners in the middle of the window.
 */
export function PhoneFrame({
  direction,
  children,
}: {
  direction: 'ltr' | 'rtl';
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'radial-gradient(circle at 50% 30%, #2a2a2e 0%, #111114 70%)',
        [phoneScreen]: { background: '#000' },
      }}
    >
      <Box
        id={phoneFrameId}
        dir={direction}
        sx={{
          position: 'relative',
          // Fixed-position children (dialogs, toasts) are placed in the frame, not the window.
          transform: 'translateZ(0)',
          overflow: 'hidden',
          width: 412,
          height: 'min(915px, calc(100dvh - 48px))',
          borderRadius: '36px',
          border: '10px solid #1b1b1f',
          boxShadow: '0 24px 64px rgba(0, 0, 0, 0.6), 0 0 0 1px #333',
          backgroundColor: 'background.default',
          color: 'text.primary',
          transition: (theme) =>
            theme.transitions.create(['background-color', 'color'], {
              duration: themeChangeMs,
              easing: 'ease',
            }),
          [phoneScreen]: {
            width: '100vw',
            height: '100dvh',
            borderRadius: 0,
            border: 0,
            boxShadow: 'none',
          },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
