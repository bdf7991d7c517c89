/*
 * Checks the MUI themes by reading single values out of a light and a dark one. Both are made once
 * at the top and shared by the tests, which only read them. The table covers what the two have in
 * common, and the tests after it cover the mode, the writing direction and the reuse of a theme
 * already made.
 */
import { describe, expect, it } from 'vitest';
import { ThemeManager } from '../../src/theme/theme_manager';

const light = ThemeManager.instance.theme(false, 'ltr');
const dark = ThemeManager.instance.theme(true, 'ltr');

describe('the themes', () => {
  // A row holds a reader and the expected value, so the same reader runs on both themes and a
  // difference between them fails the row.
  it.each([
    { role: 'primary colour', value: (t: typeof light) => t.palette.primary.main, is: '#E53935' },
    {
      role: 'primary colour, light',
      value: (t: typeof light) => t.palette.primary.light,
      is: '#E57373',
    },
    {
      role: 'primary colour, dark',
      value: (t: typeof light) => t.palette.primary.dark,
      is: '#B71C1C',
    },
    {
      role: 'secondary colour',
      value: (t: typeof light) => t.palette.secondary.main,
      is: '#FFCDD2',
    },
    {
      role: 'screen background',
      // The background is black in the light theme as well, with white text on it, so the mode
      // does not choose these colours.
      value: (t: typeof light) => t.palette.background.default,
      is: '#000000',
    },
    { role: 'card colour', value: (t: typeof light) => t.palette.background.paper, is: '#000000' },
    { role: 'text', value: (t: typeof light) => t.palette.text.primary, is: '#FFFFFF' },
    { role: 'red shade 50', value: (t: typeof light) => t.palette.red[50], is: '#E57373' },
    { role: 'red shade 500', value: (t: typeof light) => t.palette.red[500], is: '#E53935' },
    { role: 'red shade 900', value: (t: typeof light) => t.palette.red[900], is: '#B71C1C' },
    {
      role: 'dialog background',
      // MUI's type for an override also allows forms other than a plain object, hence the cast. If
      // a level is absent, the optional chain gives undefined and the row fails.
      value: (t: typeof light) =>
        (t.components?.MuiDialog?.styleOverrides?.paper as { backgroundColor?: string })
          ?.backgroundColor,
      is: '#202020',
    },
    {
      role: 'slider track height',
      value: (t: typeof light) =>
        (t.components?.MuiSlider?.styleOverrides?.track as { height?: number })?.height,
      is: 2,
    },
    {
      role: 'slider thumb size (radius 8)',
      // The width is the diameter of the thumb: 2 x 8 = 16.
      value: (t: typeof light) =>
        (t.components?.MuiSlider?.styleOverrides?.thumb as { width?: number })?.width,
      is: 16,
    },
    {
      role: 'slider inactive track',
      value: (t: typeof light) =>
        (t.components?.MuiSlider?.styleOverrides?.rail as { backgroundColor?: string })
          ?.backgroundColor,
      is: '#424242',
    },
  ])('sets the $role in both themes', ({ value, is }) => {
    expect(value(light)).toBe(is);
    expect(value(dark)).toBe(is);
  });

  it('differ only in the brightness of the colour scheme', () => {
    expect(light.palette.mode).toBe('light');
    expect(dark.palette.mode).toBe('dark');
  });

  it('are made once for each brightness and writing direction', () => {
    // toBe compares identity, so this request has to return the object made at the top. The
    // direction counts as well as the brightness: 'rtl' gives another object.
    expect(ThemeManager.instance.theme(false, 'ltr')).toBe(light);
    expect(ThemeManager.instance.theme(false, 'rtl').direction).toBe('rtl');
    expect(ThemeManager.instance.theme(false, 'rtl')).not.toBe(light);
  });
});
