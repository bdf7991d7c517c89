/** The colours the screens rely on, as CSS colours. */
export const zentroColors = {
  primary: '#E53935',
  primaryLight: '#E57373',
  primaryDark: '#B71C1C',
  secondary: '#FFCDD2',
  background: '#000000',
  dialogBackground: '#202020',
  text: '#FFFFFF',
  icon: '#FFFFFF',
  sliderInactiveTrack: '#424242',
  /** Grey 600, the quiet text under the start button. */
  grey600: '#757575',
  linkText: '#81D4FA',
  /** The ring of the control the keyboard is on. */
  focusRing: '#FFFFFF',
} as const;

/** The red swatch the colour scheme is built from, by shade. */
export const redSwatch = {
  50: zentroColors.primaryLight,
  100: zentroColors.primaryLight,
  200: zentroColors.primaryLight,
  300: zentroColors.primaryLight,
  400: zentroColors.primary,
  500: zentroColors.primary,
  600: zentroColors.primary,
  700: zentroColors.primaryDark,
  800: zentroColors.primaryDark,
  900: zentroColors.primaryDark,
} as const;

/** The touch overlay's alpha, 90 of 255. */
export const sliderOverlayAlpha = 90 / 255;

/** `#RRGGBB` with an opacity from 0 to 1, as an `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channels = [value >> 16, (value >> 8) & 0xff, value & 0xff];
  return `rgba(${channels.join(', ')}, ${Number(opacity.toFixed(3))})`;
}
