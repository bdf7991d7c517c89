/*
 * The system's colour scheme, motion setting and locale are read here and handed down through
 * nested providers. The one `direction` goes to the style cache, the theme and the frame's `dir`
 * together, so that mirrored styles and the layout of the text agree.
 */
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
import { useReducedMotion } from '../../animations/reduced_motion';
import { textDirection } from '../../l10n/l10n';
import { useL10n } from '../../l10n/l10n_scope';
import { directionCache } from '../../theme/direction_cache';
import { ThemeManager } from '../../theme/theme_manager';
import { PhoneFrame } from './phone_frame';

/**
 * The theme the system's dark-mode and reduced-motion settings pick, in the locale's writing
 * direction, and the frame the application is drawn in.
 */
export function ThemedFrame({ children }: { children: ReactNode }) {
  // `noSsr` gives the query's real answer on the first render, so a dark system does not start
  // with a light frame.
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const reducedMotion = useReducedMotion();
  const direction = textDirection(useL10n().localeName);
  return (
    <CacheProvider value={directionCache(direction)}>
      <ThemeProvider theme={ThemeManager.instance.theme(dark, direction, reducedMotion)}>
        <CssBaseline />
        <PhoneFrame direction={direction}>{children}</PhoneFrame>
      </ThemeProvider>
    </CacheProvider>
  );
}
