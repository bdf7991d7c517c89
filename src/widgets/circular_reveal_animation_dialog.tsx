import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { type ReactNode, useEffect, useState } from 'react';
import { CircularReveal } from '../animations/circular_reveal';
import { zentroColors } from '../theme/zentro_colors';

/** How a pending result ended: with its value, or with the error it failed with. */
export type Settled<T> =
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

/**
 * A modal that shows a spinner until `pending` settles, then the view `builder` makes of the
 * outcome, revealed by a circle growing from 36 px. A tap outside never closes it; Escape
 * closes it only once the outcome is shown and `onClose` is given.
 */
export function CircularRevealAnimationDialog<T>({
  pending,
  builder,
  label,
  titleId,
  onClose,
}: {
  pending: Promise<T>;
  builder: (outcome: Settled<T>) => ReactNode;
  /** The spinner's accessible name. */
  label: string;
  /** The element that names the shown outcome. */
  titleId?: string;
  onClose?: () => void;
}) {
  const [outcome, setOutcome] = useState<Settled<T> | null>(null);
  useEffect(() => {
    let live = true;
    setOutcome(null);
    pending.then(
      (value) => live && setOutcome({ kind: 'value', value }),
      (error: unknown) => live && setOutcome({ kind: 'error', error }),
    );
    return () => {
      live = false;
    };
  }, [pending]);
  const visible = outcome !== null;
  return (
    <Dialog
      open
      aria-label={visible ? undefined : label}
      aria-labelledby={visible ? titleId : undefined}
      onClose={(_, reason) => {
        if (reason === 'escapeKeyDown' && visible) onClose?.();
      }}
      slotProps={{
        paper: { sx: { backgroundColor: 'transparent', boxShadow: 'none', overflow: 'visible' } },
      }}
    >
      {visible ? (
        <CircularReveal shown sx={{ borderRadius: 1, bgcolor: zentroColors.dialogBackground }}>
          {builder(outcome)}
        </CircularReveal>
      ) : (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 3 }}>
          <CircularProgress aria-label={label} />
        </Box>
      )}
    </Dialog>
  );
}
