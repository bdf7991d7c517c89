import type { ReactNode } from 'react';
import { useObservable } from '../../blocs/provider/use_observable';
import type { ReceivedSharedImage } from '../../domain/models/received_shared_image';
import { ReceivedSharingImagesDialog } from './received_sharing_images_dialog';
import type { SharedPhotosOverlayController } from './shared_photos_overlay_controller';

/** Makes the dialog for one share, given its photos and the action that closes it. */
export type SharedPhotosDialogBuilder = (
  images: readonly ReceivedSharedImage[],
  close: () => void,
) => ReactNode;

const sharedPhotosDialog: SharedPhotosDialogBuilder = (images, close) => (
  <ReceivedSharingImagesDialog images={images} close={close} />
);

/**
 * The place above every screen where the share shown first lies. A share that comes while
 * a dialog is open gets its own dialog once that one has closed.
 */
export function SharedPhotosSlot({
  controller,
  dialog = sharedPhotosDialog,
}: {
  controller: SharedPhotosOverlayController;
  dialog?: SharedPhotosDialogBuilder;
}) {
  const entries = useObservable(controller.entries, controller.entries.value);
  const shown = entries[0];
  if (!shown) return null;
  return (
    <div
      key={shown.id}
      data-shared-photos={shown.images.length}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div style={{ pointerEvents: 'auto' }}>
        {dialog(shown.images, () => controller.close(shown))}
      </div>
    </div>
  );
}
