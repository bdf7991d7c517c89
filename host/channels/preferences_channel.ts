import { sharedPreferencesChannel } from '../../src/platform/channels/shared_preferences';
import { PlatformException } from '../../src/platform/platform_exception';
import type { Engine } from '../engine/engine';
import type { PreferenceStore } from './preference_store';

type Log = (line: string) => void;

/** A write the disk refuses answers false, as the store reports a failed write. */
function written(write: () => void, log: Log): boolean {
  try {
    write();
    return true;
  } catch (error) {
    log(`preferences: write failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** Answers the application's preference calls from the shared store. */
export function installPreferencesChannel(
  engine: Engine,
  store: PreferenceStore,
  log: Log = (line) => process.stderr.write(`${line}\n`),
): void {
  engine.serve(sharedPreferencesChannel, {
    getAll: () => {
      try {
        // Own keys only, so "toString" or "constructor" travel as any other key.
        return Object.fromEntries(store.readAll());
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        log(`preferences: ${message}`);
        throw new PlatformException('unreadable', message);
      }
    },
    set: ({ key, value }) => written(() => store.set(key, value), log),
    remove: ({ key }) => {
      let removed = false;
      return written(() => (removed = store.remove(key)), log) && removed;
    },
    clear: () => written(() => store.clear(), log),
  });
}
