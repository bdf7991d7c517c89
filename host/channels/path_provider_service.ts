/*
 * Registers handlers on the engine that answer directory queries from the data layout passed to
 * the constructor; nothing is answered until `install` runs.
 */
import { pathProviderChannel } from '../../src/platform/channels/path_provider';
import type { Engine } from '../engine/engine';
import type { DataLayout } from '../paths/data_layout';

/** Answers where the application keeps its files; iOS has no external storage. */
export class PathProviderService {
  constructor(
    private readonly _engine: Engine,
    private readonly _layout: DataLayout,
    private readonly _os: 'android' | 'ios',
  ) {}

  install(): void {
    // The handlers close over this reference and read its fields at each call, not at install
    // time.
    const layout = this._layout;
    this._engine.serve(pathProviderChannel, {
      getApplicationDocumentsDirectory: () => layout.documents,
      // With `_os` as 'ios' this answers null instead of throwing, so the caller must cope with
      // having no path.
      getExternalStorageDirectory: () => (this._os === 'android' ? layout.externalFiles : null),
      getDatabasesPath: () => layout.databases,
      getApplicationCacheDirectory: () => layout.cache,
      getTemporaryDirectory: () => layout.temporary,
    });
  }
}
