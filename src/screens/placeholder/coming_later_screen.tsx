/*
 * Draws a titled screen with a back button and one fixed English line, kept left to right in any
 * locale.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppBarBuilder } from '../../widgets/app_bar_builder';
import { BackButton } from '../../widgets/back_button';
import { ScreenFrame } from '../../widgets/screen_frame';

/** A screen still to be built: its title and a line that says so. */
export function ComingLaterScreen({
  title,
  actions,
}: {
  title: string;
  actions?: readonly ReactNode[];
}) {
  // `actions` is passed on just when the caller gave it, so otherwise the options lack the
  // property instead of holding undefined. An empty array counts as given.
  return (
    <ScreenFrame
      appBar={AppBarBuilder.create(
        title,
        actions ? { leading: <BackButton />, actions } : { leading: <BackButton /> },
      )}
    >
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', px: 4 }}>
        <Typography variant="bodyMedium" sx={{ color: 'grey.500', textAlign: 'center' }}>
          <bdi dir="ltr">This screen comes later.</bdi>
        </Typography>
      </Box>
    </ScreenFrame>
  );
}
