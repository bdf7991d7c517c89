import Dialog from '@mui/material/Dialog';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useReducedMotion } from '../../animations/reduced_motion';
import { useL10n } from '../../l10n/l10n_scope';
import { zentroColors } from '../../theme/zentro_colors';

const growIn = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

// The dialog grows from nothing and fades in together, over this long.
const openMs = 200;

/**
 * The not-enough-free-space alert: over a page dimmed to 80 % black, a rounded box with the
 * message and no buttons. A tap outside leaves it; the back action (Escape) closes it. It
 * appears at once when the user asked for reduced motion.
 */
export function FreeSpaceAlert({ open, onClosed }: { open: boolean; onClosed: () => void }) {
  const l10n = useL10n();
  const reduced = useReducedMotion();
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onClosed();
      }}
      transitionDuration={reduced ? 0 : openMs}
      aria-describedby="free-space-alert-text"
      slotProps={{
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.8)' } },
        paper: {
          sx: {
            borderRadius: '16px',
            backgroundColor: zentroColors.dialogBackground,
            animation: reduced ? 'none' : `${growIn} ${openMs}ms ease-out`,
            m: 3,
            px: 3,
            py: 2.5,
          },
        },
      }}
    >
      <Typography id="free-space-alert-text" variant="bodyMedium" sx={{ fontSize: '1rem' }}>
        {l10n.text('TID_A1025')}
      </Typography>
    </Dialog>
  );
}
