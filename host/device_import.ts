import { deviceImportChannel } from '../src/platform/channels/device_import';
import { PlatformException } from '../src/platform/platform_exception';
import type { GalleryService } from './channels/gallery_service';
import { photoEntry } from './channels/gallery_service';
import type { Context } from './engine/context';
import type { Engine } from './engine/engine';
import { terminalSafe } from './channels/toast_service';

export interface DeviceImportOptions {
  readonly engine: Engine;
  readonly gallery: GalleryService;
  /** Absolute folders, imported one after the other. */
  readonly folders: readonly string[];
  /** One progress line; stdout by default. */
  readonly print?: (line: string) => void;
}

interface Job {
  readonly folder: string;
  readonly worker: Context;
  readonly finished: () => void;
}

/**
 * The device's `--import`: each folder's photos are imported into the photo store by the
 * application's own import, in a worker of its own, as if picked in the gallery. Photos
 * already stored are skipped by the import itself.
 */
export class DeviceImport {
  private _job: Job | null = null;
  private readonly _print: (line: string) => void;

  constructor(private readonly _options: DeviceImportOptions) {
    this._print = _options.print ?? ((line) => process.stdout.write(`${line}\n`));
  }

  install(): void {
    this._options.engine.serve(
      deviceImportChannel,
      {
        photos: async () => {
          const job = this._job!;
          const photos = await this._options.gallery.extraFolder(job.folder).photos();
          this._print(`import: ${terminalSafe(job.folder)}: ${photos.length} photos`);
          return JSON.stringify(photos.map(photoEntry));
        },
        progress: ({ done, total }) => {
          this._print(`import: ${terminalSafe(this._job!.folder)}: ${done}/${total}`);
        },
        finished: ({ result, stored }) => {
          const job = this._job!;
          this._print(
            `import: ${terminalSafe(job.folder)}: ${terminalSafe(result)}, ${stored} new in the store`,
          );
          job.finished();
        },
      },
      {
        // Only the worker this import started speaks for it.
        admit: (context) => {
          if (context !== this._job?.worker) {
            throw new PlatformException('not-the-import-worker', 'no import runs for this worker');
          }
        },
      },
    );
  }

  /** Imports every folder in turn; completes when the last has finished. */
  async run(): Promise<void> {
    for (const folder of this._options.folders) {
      await new Promise<void>((resolve) => {
        const worker = this._options.engine.spawn('folderImportMain');
        this._job = { folder, worker, finished: resolve };
        // A worker that ends without saying it finished must not hold the next folder up.
        worker.onEnded?.(() => resolve());
      });
    }
    this._job = null;
  }
}
