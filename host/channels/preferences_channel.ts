import { sharedPreferencesChannel } from '../../src/platform/channels/shared_preferences';
import type { Engine } from '../engine/engine';
import type { PreferenceStore } from './preference_store';

/** A write the disk refuses answers false, as the store reports a failed write. */
function written(write: () => void): boolean {
  try {
    write();
    return true;
  } catch (error) {
    process.stderr.write(`preferences: write failed: ${String(error)}\n`);
    return false;
  }
}

/** Answers the application's preference calls from the shared store. */
export function installPreferencesChannel(engine: Engine, store: PreferenceStore): void {
  engine.serve(sharedPreferencesChannel, {
    getAll: () => store.readAll(),
    set: ({ key, value }) => written(() => store.set(key, value)),
    remove: ({ key }) => {
      let removed = false;
      return written(() => (removed = store.remove(key))) && removed;
    },
    clear: () => written(() => store.clear()),
  });
}
