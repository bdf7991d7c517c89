// The process that makes the sample gallery, started by `writeSampleGalleryApart`: it says
// it is ready, is told the folder to write, writes it and ends, 0 when the gallery is whole.
import { writeSampleGallery } from './sample_gallery';
import type { SampleGalleryOrder } from './sample_gallery_apart';

const isOrder = (message: unknown): message is SampleGalleryOrder =>
  typeof message === 'object' &&
  message !== null &&
  typeof (message as { dir?: unknown }).dir === 'string';

// Its host has gone, before it started or since: nobody waits for the gallery.
if (!process.connected) process.exit(1);
process.on('disconnect', () => process.exit(1));
process.once('message', (message: unknown) => {
  if (!isOrder(message)) {
    process.stderr.write('the host sent no folder\n');
    process.exit(2);
  }
  writeSampleGallery(message.dir).then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
});
process.send?.('ready');
