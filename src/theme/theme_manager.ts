import { createTheme, type Direction, type Theme } from '@mui/material/styles';
import { frameContainer } from './frame_container';
import './typography_variants';
import { redSwatch, sliderOverlayAlpha, withOpacity, zentroColors } from './zentro_colors';

/** How long a change between the light and the dark theme takes, in ms. */
export const themeChangeMs = 200;

const fontFamily = '"Roboto", "Noto Sans", "Segoe UI", system-ui, -apple-system, sans-serif';

/**
 * The application's two themes, alike but for the brightness of the colour scheme: the
 * system's dark-mode setting picks one. Made once, on first use.
 */
export class ThemeManager {
  private static _instance: ThemeManager | undefined;
  private readonly _themes = new Map<string, Theme>();

  static get instance(): ThemeManager {
    return (ThemeManager._instance ??= new ThemeManager());
  }

  /** `reducedMotion`: the user asked for as little motion as possible. */
  theme(dark: boolean, direction: Direction, reducedMotion = false): Theme {
    const key = `${dark ? 'dark' : 'light'}-${direction}${reducedMotion ? '-still' : ''}`;
    let theme = this._themes.get(key);
    if (!theme) {
      theme = dark
        ? this._createZentroDarkTheme(direction, reducedMotion)
        : this._createZentroTheme(direction, reducedMotion);
      this._themes.set(key, theme);
    }
    return theme;
  }

  private _createZentroTheme(direction: Direction, reducedMotion: boolean): Theme {
    return zentroTheme('light', direction, reducedMotion);
  }

  private _createZentroDarkTheme(direction: Direction, reducedMotion: boolean): Theme {
    return zentroTheme('dark', direction, reducedMotion);
  }
}

/** The ring a control reached by keyboard shows: 2 px, white on the black screens. */
export const focusRing = {
  outline: `2px solid ${zentroColors.focusRing}`,
  outlineOffset: '2px',
} as const;

// No transition and no ripple: the controls' states change at once.
const stillTransitions = {
  create: () => 'none',
  duration: {
    shortest: 0,
    shorter: 0,
    short: 0,
    standard: 0,
    complex: 0,
    enteringScreen: 0,
    leavingScreen: 0,
  },
};

function zentroTheme(mode: 'light' | 'dark', direction: Direction, reducedMotion: boolean): Theme {
  const white = zentroColors.text;
  const overlay = withOpacity(zentroColors.primaryLight, sliderOverlayAlpha);
  return createTheme({
    direction,
    ...(reducedMotion ? { transitions: stillTransitions } : {}),
    palette: {
      mode,
      primary: {
        main: zentroColors.primary,
        light: zentroColors.primaryLight,
        dark: zentroColors.primaryDark,
        contrastText: white,
      },
      secondary: { main: zentroColors.secondary, contrastText: '#000000' },
      red: redSwatch,
      background: { default: zentroColors.background, paper: zentroColors.background },
      // Text and icons are white on the black screens in both themes.
      text: {
        primary: white,
        secondary: 'rgba(255, 255, 255, 0.7)',
        disabled: 'rgba(255, 255, 255, 0.5)',
      },
      divider: 'rgba(255, 255, 255, 0.12)',
      action: {
        active: white,
        hover: 'rgba(255, 255, 255, 0.08)',
        selected: 'rgba(255, 255, 255, 0.16)',
        disabled: 'rgba(255, 255, 255, 0.3)',
        disabledBackground: 'rgba(255, 255, 255, 0.12)',
      },
    },
    typography: {
      fontFamily,
      allVariants: { color: white },
      titleLarge: { fontFamily, fontSize: '1.375rem', fontWeight: 400, lineHeight: 1.27 },
      titleMedium: { fontFamily, fontSize: '1rem', fontWeight: 500, lineHeight: 1.5 },
      bodyMedium: { fontFamily, fontSize: '0.875rem', fontWeight: 400, lineHeight: 1.43 },
      bodySmall: { fontFamily, fontSize: '0.75rem', fontWeight: 400, lineHeight: 1.33 },
    },
    shape: { borderRadius: 8 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: zentroColors.background, color: white },
          // Whatever a component of the toolkit would still animate ends at once.
          ...(reducedMotion
            ? {
                '*, *::before, *::after': {
                  animationDuration: '0s !important',
                  animationIterationCount: '1 !important',
                  transitionDuration: '0s !important',
                  scrollBehavior: 'auto !important',
                },
              }
            : {}),
        },
      },
      MuiButtonBase: {
        defaultProps: { disableRipple: reducedMotion },
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      // Rows fill the width of a list that clips: their ring lies inside them.
      MuiListItemButton: {
        styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: '-2px' } } },
      },
      // A still arc where the spinner would turn.
      ...(reducedMotion
        ? {
            MuiCircularProgress: {
              styleOverrides: {
                root: { animation: 'none' },
                svg: { animation: 'none' },
                circle: { animation: 'none', strokeDasharray: '80px, 200px', strokeDashoffset: 0 },
              },
            },
          }
        : {}),
      MuiModal: { defaultProps: { container: frameContainer } },
      MuiDialog: {
        defaultProps: { container: frameContainer },
        styleOverrides: { paper: { backgroundColor: zentroColors.dialogBackground } },
      },
      MuiPopover: { defaultProps: { container: frameContainer } },
      MuiPopper: { defaultProps: { container: frameContainer } },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            titleLarge: 'h2',
            titleMedium: 'span',
            bodyMedium: 'p',
            bodySmall: 'p',
          },
        },
      },
      MuiSvgIcon: {
        styleOverrides: { root: { color: 'inherit' }, fontSizeMedium: { fontSize: 24 } },
      },
      // The ring replaces the focus ripple, which would pulse for as long as the focus stays.
      MuiIconButton: {
        defaultProps: { disableFocusRipple: true },
        // A 24 px icon in a target of 48 × 48.
        styleOverrides: { root: { color: zentroColors.icon, padding: 12 } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: zentroColors.background } } },
      MuiButton: { defaultProps: { color: 'primary', disableFocusRipple: true } },
      MuiFab: { defaultProps: { color: 'primary', disableFocusRipple: true } },
      MuiSlider: {
        styleOverrides: {
          root: { color: zentroColors.primary, height: 2 },
          track: { height: 2, border: 'none', backgroundColor: zentroColors.primary },
          rail: { height: 2, opacity: 1, backgroundColor: zentroColors.sliderInactiveTrack },
          thumb: {
            width: 16,
            height: 16,
            backgroundColor: zentroColors.primary,
            '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: `0 0 0 16px ${overlay}` },
          },
          mark: {
            width: 6,
            height: 6,
            borderRadius: 3,
            transform: 'translate(-3px, -50%)',
            backgroundColor: zentroColors.primaryDark,
            opacity: 1,
          },
          markActive: { backgroundColor: zentroColors.primaryLight },
        },
      },
    },
  });
}

declare module '@mui/material/styles' {
  interface Palette {
    red: typeof redSwatch;
  }
  interface PaletteOptions {
    red?: typeof redSwatch;
  }
}
