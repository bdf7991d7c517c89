/*
 * Draws what the user sees when the page has no working link to the device host: a full page
 * before joining or after a failure, and a banner laid over an application already running. Both
 * take their wording from one table, so a lost link reads the same in either. Neither keeps state
 * or tries to reconnect.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAppConfig } from '../../app_config';

/** How this page's link to the device host stands. */
export type ConnectionStatus = 'connecting' | 'connected' | 'noToken' | 'refused' | 'lost';

/**
 * A status without an entry counts as no problem, and the screen then shows its spinner.
 */
const problems: Partial<Record<ConnectionStatus, string>> = {
  noToken: 'This address has no token. Open the address the device host printed when it started.',
  refused:
    'The device host refused the connection. Open the address it printed at its latest start: the token changes each time.',
  lost: 'The connection to the device host was lost. Start the host again and open the address it prints.',
};

/** What the page shows until it has joined the host, or when it cannot. */
export function ConnectionScreen({ status }: { status: ConnectionStatus }) {
  const config = useAppConfig();
  // For example, 'refused' finds a text and shows it as an alert, while 'connecting' finds
  // undefined and shows the spinner. 'connected' has no text either, so it would spin too.
  const problem = problems[status];
  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 4,
        textAlign: 'center',
      }}
    >
      <Typography variant="titleLarge" component="h1">
        {config.appTitle}
      </Typography>
      {problem ? (
        <Typography role="alert" variant="bodyMedium" sx={{ color: 'primary.light' }}>
          {problem}
        </Typography>
      ) : (
        <CircularProgress aria-label="Connecting to the device host" />
      )}
    </Box>
  );
}

/** Laid over the application once its link to the host has gone. */
export function ConnectionLostBanner() {
  // The z-index of 2000 is above Material UI's default 1300 for dialogs, so an open dialog does
  // not cover the banner. The top adds the safe area to the margin: an inset of 47px puts it at
  // 59px.
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        top: 'calc(12px + env(safe-area-inset-top))',
        zIndex: 2000,
        backgroundColor: 'primary.dark',
        color: '#fff',
        borderRadius: 2,
        px: 2,
        py: 1.5,
        boxShadow: 8,
      }}
    >
      <Typography variant="bodyMedium">{problems.lost}</Typography>
    </Box>
  );
}
