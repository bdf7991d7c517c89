import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';

/**
 * A button filled with a diagonal gradient, top-left to bottom-right: light primary to
 * primary while enabled, grey 600 to grey 800 while not. Disabled, it takes neither taps nor
 * the focus. The touch feedback is clipped to the rounded corners.
 */
export function RoundedButtonGradient({
  children,
  radius,
  enabled,
  onTap,
  label,
  testId,
}: {
  children: ReactNode;
  radius: number;
  enabled: boolean;
  onTap: () => void;
  /** The accessible name, when the child's text is not one. */
  label?: string;
  testId?: string;
}) {
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={() => {
        if (enabled) onTap();
      }}
      aria-label={label}
      data-testid={testId}
      data-enabled={enabled}
      sx={(theme) => ({
        width: '100%',
        minHeight: 48,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundImage: enabled
          ? `linear-gradient(to bottom right, ${theme.palette.primary.light}, ${theme.palette.primary.main})`
          : `linear-gradient(to bottom right, ${theme.palette.grey[600]}, ${theme.palette.grey[800]})`,
        '&.Mui-focusVisible': { outlineOffset: '2px' },
      })}
    >
      {children}
    </ButtonBase>
  );
}
