import type { ImagePickerSettings } from './image_picker_settings';

/**
 * The photo picker's album screen; its photo screens are pushed on the current route's
 * screen stack (`src/widgets/screen_stack.tsx`). Being built: this shows nothing yet.
 */
export function ImagePickerWidget(_props: { settings: ImagePickerSettings }) {
  return null;
}
