import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

// Room each side for one icon button, so the title stays centred whatever the sides hold.
const sideWidth = 56;

export interface AppBarOptions {
  readonly actions?: readonly ReactNode[];
  readonly leading?: ReactNode;
}

/** The standard title bar. */
export const AppBarBuilder = {
  /**
   * The title centred, `leading` at the start, `actions` at the end and a grey underline
   * 1.5 px high; without actions there is no action area.
   */
  create(title: string, { actions, leading }: AppBarOptions = {}): ReactNode {
    return (
      <AppBar
        position="static"
        elevation={0}
        sx={{
          backgroundColor: 'background.default',
          borderBottom: '1.5px solid',
          borderBottomColor: 'grey.600',
        }}
      >
        <Toolbar disableGutters sx={{ minHeight: 56, px: 0.5 }}>
          <Box sx={{ minWidth: sideWidth, display: 'flex', justifyContent: 'flex-start' }}>
            {leading}
          </Box>
          <Typography
            variant="titleLarge"
            component="h1"
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: 'center',
              fontSize: '1.125rem',
              fontWeight: 500,
              lineHeight: 1.25,
              // A long title in a long language takes a second line rather than being cut.
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {actions ? (
            <Box
              data-testid="app-bar-actions"
              sx={{ minWidth: sideWidth, display: 'flex', justifyContent: 'flex-end' }}
            >
              {actions}
            </Box>
          ) : (
            <Box sx={{ minWidth: sideWidth }} />
          )}
        </Toolbar>
      </AppBar>
    );
  },
};
