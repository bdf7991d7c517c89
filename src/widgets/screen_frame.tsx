import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A screen: its title bar on top and its body filling the rest, inside the safe area. */
export function ScreenFrame({ appBar, children }: { appBar: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      {appBar}
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
