import { PlatformException } from '../../src/platform/platform_exception';
import { isPreferenceValue, preferencesChannelName } from '../../src/platform/shared_preferences';
import type { Value } from '../../src/platform/values';
import type { Engine } from '../engine/engine';
import type { PreferenceStore } from './preference_store';

type Args = { readonly [key: string]: Value };

function keyOf(args: Value): string {
  const key = (args as Args | null)?.key;
  if (typeof key !== 'string') throw new PlatformException('bad-args', 'A preference key is text');
  return key;
}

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
  engine.setMethodHandler(preferencesChannelName, (method, args) => {
    switch (method) {
      case 'getAll':
        return store.readAll();
      case 'set': {
        const value = (args as Args | null)?.value;
        if (!isPreferenceValue(value)) {
          throw new PlatformException('bad-args', 'A preference is an integer, boolean or text');
        }
        const key = keyOf(args);
        return written(() => store.set(key, value));
      }
      case 'remove': {
        const key = keyOf(args);
        return written(() => store.remove(key));
      }
      case 'clear':
        return written(() => store.clear());
      default:
        throw new PlatformException('unknown-method', `No preference method ${method}`);
    }
  });
}
