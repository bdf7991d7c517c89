import { accessoryCommCallback } from './accessorycomm/accessory_comm_callback';
import { _bridgingIsolateMain } from './domain/isolate/bridging_isolate_main';
import { folderImportMain } from './folder_import_main';
import { makeThumbnailMain } from './domain/isolate/thumbnail_maker';
import type { EntryPointName } from './entrypoint_names';
import type { EntryPoint } from './platform';

/** The top-level entry points, by the names the host starts workers with. */
export const entryPoints = {
  accessoryCommCallback,
  _bridgingIsolateMain,
  makeThumbnailMain,
  folderImportMain,
} satisfies Record<EntryPointName, EntryPoint>;
