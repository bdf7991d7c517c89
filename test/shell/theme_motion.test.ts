/*
 * Builds two themes once, when the module loads, alike but for the third argument that asks for
 * reduced motion, and compares what they hold. The tests read transitions, component defaults,
 * style overrides and palette straight from the theme objects, so nothing is rendered. Both themes
 * are shared by the tests, which must leave them unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ThemeManager, focusRing } from '../../src/theme/theme_manager';

const moving = ThemeManager.instance.theme(false, 'ltr');
const still = ThemeManager.instance.theme(false, 'ltr', true);

describe('the themes and reduced motion', () => {
  it('makes no transition and no ripple when the user asked for reduced motion', () => {
    // An explicit duration of 300 must not bring motion back.
    expect(still.transitions.create(['opacity', 'transform'], { duration: 300 })).toBe('none');
    // Code that reads a duration directly, without going through `create`, gets no motion either.
    expect(Object.values(still.transitions.duration).every((each) => each === 0)).toBe(true);
    expect(still.components?.MuiButtonBase?.defaultProps?.disableRipple).toBe(true);
  });

  it('keeps the transitions and the ripple for everyone else', () => {
    expect(moving.transitions.create('opacity', { duration: 200 })).toMatch(/^opacity 200ms/);
    expect(moving.transitions.duration.enteringScreen).toBeGreaterThan(0);
    expect(moving.components?.MuiButtonBase?.defaultProps?.disableRipple).toBe(false);
  });

  it.each([
    { name: 'moving', theme: moving },
    { name: 'still', theme: still },
  ])('rings a control the keyboard is on, and gives icons a 48 px target ($name)', ({ theme }) => {
    const ring = (theme.components?.MuiButtonBase?.styleOverrides?.root as Record<string, unknown>)[
      '&.Mui-focusVisible'
    ];
    expect(ring).toEqual(focusRing);
    expect(focusRing.outline).toMatch(/^2px solid #FFFFFF$/);
    const icon = theme.components?.MuiIconButton?.styleOverrides?.root as { padding?: number };
    // The glyph is 24 px and padding lies on both sides, so only a padding of 12 passes: 24 + 2 ×
    // 12 = 48. A missing padding counts as 0.
    expect(24 + 2 * (icon.padding ?? 0)).toBe(48);
  });

  it('keeps the colours alike whichever the motion', () => {
    expect(still.palette.primary.main).toBe(moving.palette.primary.main);
    expect(still.palette.background.default).toBe(moving.palette.background.default);
  });
});
