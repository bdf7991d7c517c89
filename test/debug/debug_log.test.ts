/*
 * Exercises the debug log from the entity that keeps it up to the view model that shows it,
 * against a real preference file in a temporary directory. A refresh reloads the store, puts a
 * line break in front of the stored text or starts with the empty text, writes the result and then
 * publishes it. Clearing empties the store and publishes the empty text. The worker's preferences
 * and `other` are separate stores over one file, so a test can write behind the worker's back and
 * check what really reached the disk. A fake store stands in where an operation has to fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import type { Engine } from '../../host/engine/engine';
import { AppScope } from '../../src/app_scope';
import { DebugEntity, debugLogKey } from '../../src/domain/entities/debug_entity';
import type { DebugLogStore } from '../../src/domain/repository/debug_log_store';
import { DebugUsecase } from '../../src/domain/usecases/debug_usecase';
import { SharedPreferences } from '../../src/platform/shared_preferences';
import { DebugLogBloc } from '../../src/screens/debug/debug_log_bloc';
import { makeEngine } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';

let engine: Engine;
let file: string;
/** The preference file as another worker, or a person with an editor, sees it. */
let other: PreferenceStore;
let store: SharedPreferences;

beforeEach(() => {
  // The directory is new for each test and the preference file does not exist in it yet, so a test
  // starts with nothing stored unless it writes something first.
  file = join(mkdtempSync(join(tmpdir(), 'debug-log-')), 'preferences.json');
  engine = makeEngine();
  other = new PreferenceStore(file, { log: () => {} });
  // The engine gets a `PreferenceStore` instance of its own. Sharing `other` with it would let the
  // worker's side see outside writes without going through the file, and the test of another
  // party's write would prove little.
  installPreferencesChannel(engine, new PreferenceStore(file, { log: () => {} }), () => {});
  store = new SharedPreferences(joinInProcess(engine).platform);
});
afterEach(async () => {
  // The engine is closed before its directory goes, so that the file is not taken away from under
  // an engine still at work.
  await engine.close();
  rmSync(dirname(file), { recursive: true, force: true });
});

/**
 * Reads through `other` rather than through the worker's preferences, so the assertions see the
 * file's content and not a value the worker merely remembers.
 */
const stored = () => Object.fromEntries(other.readAll());

/** Every text the entity publishes, the replayed one first. */
function published(entity: DebugEntity): string[] {
  // The array is returned while the subscription goes on filling it, so a test can take it first,
  // run operations and then compare the whole sequence.
  const texts: string[] = [];
  entity.getDebugStringStream().subscribe((text) => texts.push(text));
  return texts;
}

describe('refreshing the debug log', () => {
  it('stores and shows the empty text when no log is stored yet', async () => {
    const entity = new DebugEntity(store);
    const texts = published(entity);
    await entity.output();
    expect(stored()).toEqual({ [debugLogKey]: '' });
    // The first empty text is the replay on subscribing, the second the one the refresh published.
    // Equal texts in a row are not merged.
    expect(texts).toEqual(['', '']);
  });

  it('adds one line break in front of the stored text at each further refresh', async () => {
    const entity = new DebugEntity(store);
    const texts = published(entity);
    // An absent log and an empty one differ: the first round finds nothing and stores '', the
    // second finds '' and stores '\n', the third stores '\n\n'. Three refreshes therefore leave
    // two line breaks.
    for (let i = 0; i < 3; i++) await entity.output();
    expect(stored()[debugLogKey]).toBe('\n\n');
    expect(texts).toEqual(['', '', '\n', '\n\n']);
  });

  it('adds a line break for each of two refreshes started together', async () => {
    const entity = new DebugEntity(store);
    // Neither call is awaited before the other starts. If both read before either wrote, both
    // would find no log and store '', so the single '\n' shows that the second read waited for the
    // first write.
    await Promise.all([entity.output(), entity.output()]);
    expect(stored()[debugLogKey]).toBe('\n');
    expect(await firstValueFrom(entity.getDebugStringStream())).toBe('\n');
  });

  it('sees what another party wrote under the key since this worker last read', async () => {
    const entity = new DebugEntity(store);
    await entity.output();
    // This write bypasses the worker, which has just stored '' itself. Without a reload the next
    // refresh would build on that '' and overwrite the new line with '\n'.
    other.set(debugLogKey, 'line from elsewhere');
    await entity.output();
    expect(await firstValueFrom(entity.getDebugStringStream())).toBe('\nline from elsewhere');
    expect(stored()[debugLogKey]).toBe('\nline from elsewhere');
  });

  it('starts afresh over a value under the key that is not a text', async () => {
    other.set(debugLogKey, 7);
    const entity = new DebugEntity(store);
    await entity.output();
    // The number counts as no log at all: the result is '' and not a line break followed by 7.
    expect(stored()[debugLogKey]).toBe('');
  });

  it('replays the latest text to a listener that comes later, and the empty text at first', async () => {
    const entity = new DebugEntity(store);
    expect(await firstValueFrom(entity.getDebugStringStream())).toBe('');
    other.set(debugLogKey, 'x');
    await entity.output();
    // A late subscriber gets the current text alone, without the '' that was published before it.
    expect(published(entity)).toEqual(['\nx']);
  });
});

describe('clearing the debug log', () => {
  it('removes every stored preference, not only the log, and shows the empty text', async () => {
    other.setEach([
      [debugLogKey, '\n\nold'],
      ['com.tessaro.orvane.slideshowsettings', 25],
      ['com.tessaro.vistrel.app.agreement', true],
      ['com.tessaro.vistrel.app.application.walk.through', '{"application":true}'],
      ['imagePreference', 50],
    ]);
    const entity = new DebugEntity(store);
    // Refreshing before subscribing turns the two leading line breaks into three, and that text is
    // the one replayed to `texts` below.
    await entity.output();
    const texts = published(entity);
    await entity.clear();
    expect(stored()).toEqual({});
    expect(texts).toEqual(['\n\n\nold', '']);
    // The next refresh finds no log.
    await entity.output();
    // An empty text here, rather than '\n', shows that clearing removed the key instead of storing
    // an empty log under it.
    expect(stored()).toEqual({ [debugLogKey]: '' });
  });
});

/** A store whose every operation the test can make fail. */
function failingStore(fails: { reload?: boolean; write?: boolean; clear?: boolean }) {
  const values = new Map<string, string>([[debugLogKey, 'kept']]);
  // The flags are looked up at each call and not copied, so a test can change the `fails` object
  // later and the same store starts to succeed. A failing reload rejects, whereas a refused write
  // or removal resolves to false, so the entity has to handle both forms.
  const fake: DebugLogStore = {
    reload: () => (fails.reload ? Promise.reject(new Error('unreadable')) : Promise.resolve()),
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      if (fails.write) return false;
      values.set(key, value);
      return true;
    },
    clear: async () => {
      if (fails.clear) return false;
      values.clear();
      return true;
    },
  };
  return { fake, values };
}

describe('a failed store operation', () => {
  it.each([
    { name: 'a reload the store cannot answer', fails: { reload: true }, run: 'output' },
    { name: 'a write the store refuses', fails: { write: true }, run: 'output' },
    { name: 'a removal the store refuses', fails: { clear: true }, run: 'clear' },
  ] as const)('fails the operation and publishes nothing: $name', async ({ fails, run }) => {
    const { fake, values } = failingStore(fails);
    const entity = new DebugEntity(fake);
    const texts = published(entity);
    // The rows are `as const`, which narrows `run` to 'output' or 'clear' and lets it pick the
    // method. A false from the store must come out as a rejection too.
    await expect(entity[run]()).rejects.toThrow();
    // The one text is the replay from subscribing; the failed operation added none.
    expect(texts).toEqual(['']);
    expect(values.get(debugLogKey)).toBe('kept');
  });

  it('does not stop the next operation from running', async () => {
    const fails: { write?: boolean } = { write: true };
    const { fake } = failingStore(fails);
    const entity = new DebugEntity(fake);
    await expect(entity.output()).rejects.toThrow();
    // The entity and the store stay the same, so the next refresh succeeds only if the rejected
    // one has not blocked those that follow.
    fails.write = false;
    await entity.output();
    // One line break, not two: the refused write left 'kept' untouched, and the second refresh
    // started from it.
    expect(await firstValueFrom(entity.getDebugStringStream())).toBe('\nkept');
  });

  it('shows nothing on the log screen and throws nothing there', async () => {
    const { fake } = failingStore({ write: true, clear: true });
    const bloc = new DebugLogBloc(new DebugUsecase(new DebugEntity(fake)));
    const shown: string[] = [];
    bloc.debugStringsStream.subscribe((text) => shown.push(text));
    bloc.init();
    bloc.update();
    bloc.clear();
    // The bloc's methods give nothing to await. `setImmediate` fires after the pending promise
    // callbacks have run, so both failed operations have ended by then, and a rejection nobody
    // handled would surface in the test run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown).toEqual(['']);
  });
});

describe("a worker's debug log", () => {
  it('is one for the worker: a later screen sees what an earlier one refreshed', async () => {
    const scope = new AppScope(joinInProcess(engine).platform);
    await scope.debugUsecase().output();
    other.set(debugLogKey, 'y');
    await scope.debugUsecase().output();
    // The second refresh read 'y' from the file and made it '\ny'. The use case is requested from
    // the scope anew each time, yet the text carries over.
    expect(await firstValueFrom(scope.debugUsecase().getDebugStrings())).toBe('\ny');
    // Another worker has a stream of its own, still at the empty text.
    const elsewhere = new AppScope(joinInProcess(engine).platform);
    expect(await firstValueFrom(elsewhere.debugUsecase().getDebugStrings())).toBe('');
  });
});

describe('the log screen view model', () => {
  it('forwards the latest text on init, then each new one, and stops when disposed', async () => {
    const entity = new DebugEntity(store);
    other.set(debugLogKey, 'a');
    await entity.output();
    const bloc = new DebugLogBloc(new DebugUsecase(entity));
    const shown: string[] = [];
    bloc.debugStringsStream.subscribe((text) => shown.push(text));
    bloc.init();
    // Initialised again, as a change of locale does: still one subscription.
    bloc.init();
    // A second live subscription would have replayed the text again and given two entries.
    expect(shown).toEqual(['\na']);
    await entity.output();
    expect(shown).toEqual(['\na', '\n\na']);
    bloc.dispose();
    // The entity still publishes '' here, but the disposed bloc does not pass it on. It appears
    // further down, as the replay when `init` subscribes again.
    await entity.clear();
    expect(shown).toEqual(['\na', '\n\na']);
    bloc.init();
    expect(shown).toEqual(['\na', '\n\na', '']);
  });

  it('starts the refresh and the clearing without waiting for them', async () => {
    const entity = new DebugEntity(store);
    const bloc = new DebugLogBloc(new DebugUsecase(entity));
    const shown: string[] = [];
    bloc.debugStringsStream.subscribe((text) => shown.push(text));
    bloc.init();
    other.set('imagePreference', 30);
    // Returning undefined means the caller gets no promise, so it can neither wait for the refresh
    // nor see it fail.
    expect(bloc.update()).toBeUndefined();
    bloc.clear();
    // Operations on one entity run in the order they were started, so awaiting this last one also
    // waits for the update and the clearing before it.
    await entity.output();
    // In order: the replay on `init`, the update that found no log, the clearing, and the final
    // refresh, which again found none. Had the clearing not run in between, the last text would be
    // '\n'.
    expect(shown).toEqual(['', '', '', '']);
    expect(stored()).toEqual({ [debugLogKey]: '' });
  });
});
