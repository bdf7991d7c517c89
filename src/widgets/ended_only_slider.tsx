import Slider from '@mui/material/Slider';
import { useEffect, useState } from 'react';
import { focusRing } from '../theme/theme_manager';
import { sliderOverlayAlpha, withOpacity, zentroColors } from '../theme/zentro_colors';

const touchOverlay = withOpacity(zentroColors.primaryLight, sliderOverlayAlpha);

/**
 * A slider that follows the finger with a value of its own and tells `onChangeEnd` only when
 * the drag ends, so that the positions passed on the way are never acted on. Each arrow key
 * press is a move that ends at once. `initialValue` is taken again when it changes.
 */
export function EndedOnlySlider({
  min,
  max,
  divisions,
  initialValue,
  onChangeEnd,
  label,
  valueText,
}: {
  min: number;
  max: number;
  divisions: number;
  initialValue: number;
  onChangeEnd: (value: number) => void;
  /** The accessible name. */
  label: string;
  /** The value as assistive technology reads it. */
  valueText: (value: number) => string;
}) {
  const [value, setValue] = useState(initialValue);
  useEffect(() => setValue(initialValue), [initialValue]);
  const step = divisions > 0 ? (max - min) / divisions : null;
  return (
    <Slider
      min={min}
      max={max}
      step={step}
      marks={step !== null}
      value={value}
      aria-label={label}
      getAriaValueText={valueText}
      onChange={(_, next) => setValue(next as number)}
      onChangeCommitted={(_, next) => onChangeEnd(next as number)}
      sx={{
        // A target of 48 × 48 around the 16 px thumb that is drawn.
        '& .MuiSlider-thumb': {
          width: 48,
          height: 48,
          backgroundColor: 'transparent',
          boxShadow: 'none',
          '&::before': {
            content: '""',
            position: 'absolute',
            width: 16,
            height: 16,
            borderRadius: '50%',
            backgroundColor: 'primary.main',
            boxShadow: 'none',
          },
          '&::after': { width: 48, height: 48 },
          '&:hover, &.Mui-active': { boxShadow: 'none' },
          '&:hover::before, &.Mui-active::before': { boxShadow: `0 0 0 16px ${touchOverlay}` },
          '&.Mui-focusVisible': { ...focusRing, boxShadow: 'none' },
        },
      }}
    />
  );
}
