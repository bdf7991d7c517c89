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

  theme(dark: boolean, direction: Direction): Theme {
    const key = `${dark ? 'dark' : 'light'}-${direction}`;
    let theme = this._themes.get(key);
    if (!theme) {
      theme = dark ? this._createZentroDarkTheme(direction) : this._createZentroTheme(direction);
      this._themes.set(key, theme);
    }
    return theme;
  }

  private _createZentroTheme(direction: Direction): Theme {
    return zentroTheme('light', direction);
  }

  private _createZentroDarkTheme(direction: Direction): Theme {
    return zentroTheme('dark', direction);
  }
}

function zentroTheme(mode: 'light' | 'dark', direction: Direction): Theme {
  const white = zentroColors.text;
  const overlay = withOpacity(zentroColors.primaryLight, sliderOverlayAlpha);
  return createTheme({
    direction,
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
        },
      },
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
      MuiIconButton: { styleOverrides: { root: { color: zentroColors.icon } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: zentroColors.background } } },
      MuiButton: { defaultProps: { color: 'primary' } },
      MuiFab: { defaultProps: { color: 'primary' } },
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
