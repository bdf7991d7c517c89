import Box from '@mui/material/Box';
import { type KeyboardEvent, useRef } from 'react';
import { focusRing } from '../../theme/theme_manager';
import { CheckMark } from '../../widgets/circular_check_box';
import { useLongPress } from './long_press';

/**
 * What lies over a photo cell, the whole cell being its target. In delete mode a check box,
 * drawn as the picker's is; a tap, Space or Enter toggles it. In normal mode a long press, or
 * from the keyboard the context-menu key or Shift+F10, chooses the photo. One element in
 * both modes, so the focus stays on it.
 */
export function ImageCheckBox({
  deleteMode,
  checked,
  onChanged,
  onLongPress,
  label,
}: {
  deleteMode: boolean;
  checked: boolean;
  onChanged: (checked: boolean) => void;
  onLongPress: () => void;
  label: string;
}) {
  // The click that ends a long press is not a tap on the check box it has just become.
  const pressedLong = useRef(false);
  const longPress = useLongPress(() => {
    pressedLong.current = true;
    onLongPress();
  });
  const onKeyDown = (event: KeyboardEvent) => {
    if (deleteMode && (event.key === ' ' || event.key === 'Enter')) {
      event.preventDefault();
      onChanged(!checked);
    } else if (
      !deleteMode &&
      (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey))
    ) {
      event.preventDefault();
      onLongPress();
    }
  };
  return (
    <Box
      data-testid="photo-control"
      role={deleteMode ? 'checkbox' : 'button'}
      aria-checked={deleteMode ? checked : undefined}
      aria-label={label}
      aria-keyshortcuts={deleteMode ? undefined : 'Shift+F10 ContextMenu'}
      tabIndex={0}
      onPointerDownCapture={() => (pressedLong.current = false)}
      onClick={() => {
        if (pressedLong.current) pressedLong.current = false;
        else if (deleteMode) onChanged(!checked);
      }}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => event.preventDefault()}
      {...(deleteMode ? {} : longPress)}
      sx={{
        position: 'absolute',
        inset: 0,
        cursor: deleteMode ? 'pointer' : 'default',
        outline: 'none',
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        '&:focus-visible': { ...focusRing, outlineOffset: '-2px' },
      }}
    >
      {deleteMode && <CheckMark checked={checked} />}
    </Box>
  );
}
