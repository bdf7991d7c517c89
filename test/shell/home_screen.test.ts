/*
 * Runs the home screen's state object and view model against an in-memory phone. `phone` wires
 * `HomeBodyState` to fakes for permissions, accessory communication, intents and the life cycle; a
 * test sets the permission states, calls `start`, `tap` or a dialog method, and lets `flush`
 * settle the promises before it looks. Results are read from the fakes' call records and from the
 * list of open dialogs. The last suite tests `HomeBloc` alone, with a `BehaviorSubject` as the
 * connection flag.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { AccessoryInfoUsecase } from '../../src/domain/usecases/accessory_info_usecase';
import type { AppLifecycleState } from '../../src/platform/channels/app_lifecycle';
import type { PermissionKind, PermissionStatus } from '../../src/platform/channels/permissions';
import { HomeBloc } from '../../src/screens/home/home_bloc';
import {
  applicationDetailsSettings,
  HomeBodyState,
  type HomeDialog,
} from '../../src/screens/home/home_body_state';

// Every fake below answers at once, so one turn of the event loop settles what they start.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A permission as the phone keeps it: never asked, refused once, refused for good, granted. */
type State = 'ask' | 'denied' | 'permanent' | 'granted';

/**
 * The phone's permission service: each permission in a state, and the user's answer to the
 * next prompt. "Don't allow" refuses once, and a second time for good.
 */
class FakePermissions {
  /**
   * Tests write to this directly to play a change made in the system settings, where no request
   * passes through the service.
   */
  readonly states: Record<PermissionKind, State>;
  readonly calls: string[] = [];
  answer: 'allow' | 'refuse' = 'allow';
  /** When set, every call fails as a missing service would. */
  failing = false;
  /** When set, a request waits for `release` before the user answers. */
  holdRequests = false;
  /**
   * Resolvers of the requests now waiting, one for each.
   */
  private readonly _held: (() => void)[] = [];

  constructor(initial: Partial<Record<PermissionKind, State>> = {}) {
    this.states = { bluetooth: 'ask', photos: 'ask', storage: 'ask', ...initial };
  }

  /**
   * The call is recorded before the failure is thrown, so `calls` also holds failed attempts. The
   * callers are async, so the throw reaches them as a rejected promise.
   */
  private _call(name: string, permission?: PermissionKind): void {
    this.calls.push(permission ? `${name} ${permission}` : name);
    if (this.failing) throw new Error('No handler for vistrel/permissions');
  }

  async isGranted(permission: PermissionKind): Promise<boolean> {
    this._call('isGranted', permission);
    return this.states[permission] === 'granted';
  }

  /**
   * True both before the first prompt and after one refusal. A permission refused for good is thus
   * neither granted nor denied here, and only `request` tells it apart.
   */
  async isDenied(permission: PermissionKind): Promise<boolean> {
    this._call('isDenied', permission);
    const state = this.states[permission];
    return state === 'ask' || state === 'denied';
  }

  /**
   * True only between the first refusal and the second, which separates `denied` from `ask` where
   * `isDenied` cannot.
   */
  async shouldShowRequestRationale(permission: PermissionKind): Promise<boolean> {
    this._call('shouldShowRequestRationale', permission);
    return this.states[permission] === 'denied';
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    this._call('request', permission);
    if (this.holdRequests) await new Promise<void>((release) => this._held.push(release));
    // Read after the wait, so a state changed while the prompt is held counts. With `answer` at
    // 'refuse', a permission in 'ask' goes to 'denied' on the first request and to 'permanent' on
    // the second; from then on the answer no longer matters.
    const state = this.states[permission];
    if (state === 'granted') return 'granted';
    if (state === 'permanent') return 'permanentlyDenied';
    if (this.answer === 'allow') {
      this.states[permission] = 'granted';
      return 'granted';
    }
    this.states[permission] = state === 'ask' ? 'denied' : 'permanent';
    return this.states[permission] === 'denied' ? 'denied' : 'permanentlyDenied';
  }

  async openAppSettings(): Promise<boolean> {
    this._call('openAppSettings');
    return true;
  }

  release(): void {
    // `splice(0)` empties the list first, so each resolver runs once. `holdRequests` stays set,
    // and a later request waits for another release.
    for (const release of this._held.splice(0)) release();
  }

  requests(): string[] {
    // `shouldShowRequestRationale` does not begin with "request", so only real prompts are kept.
    return this.calls.filter((call) => call.startsWith('request'));
  }
}

class FakeManager {
  initialized = false;
  initializeCalls = 0;
  /**
   * Fails one call and then clears itself, so the next attempt succeeds without help from the
   * test.
   */
  failNext = false;

  async initialize(): Promise<void> {
    // Counts attempts, failed ones included; `initialized` tells whether one succeeded.
    this.initializeCalls++;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('initializeService refused');
    }
    this.initialized = true;
  }
}

interface Phone {
  readonly state: HomeBodyState;
  readonly permissions: FakePermissions;
  readonly manager: FakeManager;
  readonly lifecycle: Subject<AppLifecycleState>;
  readonly launched: [string, string][];
  dialogs(): readonly HomeDialog[];
}

function phone(
  device: { os?: 'android' | 'ios'; sdk: number },
  initial: Partial<Record<PermissionKind, State>> = {},
): Phone {
  const permissions = new FakePermissions(initial);
  const manager = new FakeManager();
  const lifecycle = new Subject<AppLifecycleState>();
  const launched: [string, string][] = [];
  const state = new HomeBodyState({
    permissions,
    androidIntent: {
      // The comma expression records the launch and then yields `true`, the result of the call.
      launch: async (action, data) => (launched.push([action, data]), true),
    },
    device: { operatingSystem: device.os ?? 'android', sdkInt: device.sdk },
    accessoryCommManager: manager,
    lifecycle,
    packageName: async () => 'com.tessaro.vistrel.app',
  });
  let open: readonly HomeDialog[] = [];
  // Keeps the latest list, which `dialogs()` reads at the moment of the call; returning `open`
  // itself would freeze the list as it was here.
  state.dialogs.subscribe((dialogs) => (open = dialogs));
  return { state, permissions, manager, lifecycle, launched, dialogs: () => open };
}

/** Opens a function on `phone` and tells whether it opened once the check has finished. */
async function tap(on: Phone): Promise<{ opened: boolean; done: Promise<void> }> {
  let opened = false;
  // `done` is handed back inside an object and not awaited: it stays pending while a dialog waits
  // for the user, and an async function that returned the bare promise would wait with it.
  const done = on.state.openFunction(() => (opened = true));
  await flush();
  return {
    // A getter, so that a test reading it later sees a function opened after `tap` returned.
    get opened() {
      return opened;
    },
    done,
  };
}

describe('the Bluetooth check at the first showing', () => {
  // `asked` lists the prompts expected, and `dialog` whether the Bluetooth dialog follows. Below
  // SDK 31 and on iOS the state 'ask' does not hold up the start. A permission refused for good is
  // still requested once, since the request is what reveals that no prompt will come.
  it.each([
    { name: 'Android 11 (SDK 30)', sdk: 30, bluetooth: 'ask', asked: [], dialog: false },
    { name: 'iOS', os: 'ios', sdk: 0, bluetooth: 'ask', asked: [], dialog: false },
    { name: 'SDK 31, granted', sdk: 31, bluetooth: 'granted', asked: [], dialog: false },
    {
      name: 'SDK 31, never asked, allowed',
      sdk: 31,
      bluetooth: 'ask',
      answer: 'allow',
      asked: ['request bluetooth'],
      dialog: false,
    },
    {
      name: 'SDK 34, never asked, allowed',
      sdk: 34,
      bluetooth: 'ask',
      answer: 'allow',
      asked: ['request bluetooth'],
      dialog: false,
    },
    {
      name: 'SDK 31, never asked, refused',
      sdk: 31,
      bluetooth: 'ask',
      answer: 'refuse',
      asked: ['request bluetooth'],
      dialog: true,
    },
    // A rationale is due: the dialog, and no prompt.
    { name: 'SDK 31, refused once', sdk: 31, bluetooth: 'denied', asked: [], dialog: true },
    {
      name: 'SDK 31, refused for good',
      sdk: 31,
      bluetooth: 'permanent',
      asked: ['request bluetooth'],
      dialog: true,
    },
  ] as const)('$name', async (row) => {
    const on = phone(
      { os: 'os' in row ? row.os : 'android', sdk: row.sdk },
      { bluetooth: row.bluetooth },
    );
    if ('answer' in row) on.permissions.answer = row.answer;
    on.state.start();
    await flush();
    expect(on.permissions.requests()).toEqual(row.asked);
    expect(on.dialogs()).toEqual(row.dialog ? ['bluetooth'] : []);
    // Dialog and start exclude each other: the communication starts only when the check passed or
    // was not needed.
    expect(on.manager.initializeCalls).toBe(row.dialog ? 0 : 1);
    expect(on.manager.initialized).toBe(!row.dialog);
  });

  it('asks the permission service nothing at all at SDK 30', async () => {
    const on = phone({ sdk: 30 });
    on.state.start();
    await flush();
    expect(on.permissions.calls).toEqual([]);
  });

  it('starts the accessory communication once, however often the body is shown', async () => {
    const on = phone({ sdk: 34 }, { bluetooth: 'granted' });
    on.state.start();
    // This call arrives while the first check is still running, the one after the flush when it
    // has finished. Neither may start a second check, as the single `isGranted` below shows.
    on.state.start();
    await flush();
    on.state.start();
    await flush();
    expect(on.manager.initializeCalls).toBe(1);
    expect(on.permissions.calls.filter((call) => call === 'isGranted bluetooth')).toHaveLength(1);
  });

  it('neither throws nor shows a dialog when the permission service fails', async () => {
    const on = phone({ sdk: 34 }, { bluetooth: 'granted' });
    // A service that fails is not a refusal, so the user is shown no dialog, but nothing is
    // started either.
    on.permissions.failing = true;
    on.state.start();
    await flush();
    expect(on.dialogs()).toEqual([]);
    expect(on.manager.initializeCalls).toBe(0);
    // The next return to the foreground asks again.
    on.permissions.failing = false;
    // This works only if the life cycle is watched even after a first check that failed.
    on.lifecycle.next('resumed');
    await flush();
    expect(on.manager.initialized).toBe(true);
  });
});

describe('returns to the foreground', () => {
  it('checks again at each return and starts the communication once it is granted in the settings', async () => {
    const on = phone({ sdk: 31 }, { bluetooth: 'permanent' });
    on.state.start();
    await flush();
    expect(on.dialogs()).toEqual(['bluetooth']);
    // Confirming closes the dialog and also opens the application's page in the settings.
    on.state.confirmBluetoothDialog();
    await flush();
    expect(on.dialogs()).toEqual([]);
    expect(on.launched).toEqual([[applicationDetailsSettings, 'package:com.tessaro.vistrel.app']]);
    // The settings page sends the application away; the user grants and comes back.
    on.lifecycle.next('paused');
    // Set before 'resumed' is sent, because the check triggered by it reads the state.
    on.permissions.states.bluetooth = 'granted';
    on.lifecycle.next('resumed');
    await flush();
    expect(on.manager.initializeCalls).toBe(1);
    expect(on.dialogs()).toEqual([]);
    // Later returns check the permission again but start nothing more.
    const checks = () => on.permissions.calls.filter((call) => call === 'isGranted bluetooth');
    // Counted from here, so the assertion does not depend on how many checks ran earlier in the
    // test.
    const before = checks().length;
    on.lifecycle.next('resumed');
    await flush();
    expect(checks()).toHaveLength(before + 1);
    expect(on.manager.initializeCalls).toBe(1);
  });

  it('shows the Bluetooth dialog again at a return while it is still refused, but never twice at once', async () => {
    const on = phone({ sdk: 33 }, { bluetooth: 'denied' });
    on.state.start();
    await flush();
    on.lifecycle.next('resumed');
    await flush();
    on.lifecycle.next('resumed');
    await flush();
    expect(on.dialogs()).toEqual(['bluetooth']);
    on.state.confirmBluetoothDialog();
    // With the dialog just confirmed, the return may bring it back. The two returns above found it
    // still open and had to leave the list at one entry.
    on.lifecycle.next('resumed');
    await flush();
    expect(on.dialogs()).toEqual(['bluetooth']);
    expect(on.manager.initializeCalls).toBe(0);
  });

  it('does not watch the life cycle before the first check has finished', async () => {
    const on = phone({ sdk: 31 });
    // Keeps the first check from finishing: the state is 'ask', so it stops at the prompt until
    // `release`.
    on.permissions.holdRequests = true;
    on.state.start();
    await flush();
    // The prompt is up; a return to the foreground now is not heard.
    on.lifecycle.next('resumed');
    await flush();
    on.permissions.release();
    await flush();
    expect(on.permissions.requests()).toEqual(['request bluetooth']);
    expect(on.manager.initializeCalls).toBe(1);
  });

  it('runs one check at a time: returns during a check run one more after it', async () => {
    const on = phone({ sdk: 31 }, { bluetooth: 'denied' });
    on.state.start();
    await flush();
    on.state.confirmBluetoothDialog();
    // Back to 'ask' so that the next check gets as far as the prompt, where it can be held. In
    // 'denied' it would show the dialog and finish at once.
    on.permissions.states.bluetooth = 'ask';
    on.permissions.holdRequests = true;
    on.lifecycle.next('resumed');
    await flush();
    on.lifecycle.next('resumed');
    on.lifecycle.next('resumed');
    await flush();
    expect(on.permissions.requests()).toHaveLength(1);
    // The held request is answered with the default 'allow', which grants the permission.
    on.permissions.release();
    await flush();
    // The one more run finds it granted and asks nothing.
    expect(on.permissions.requests()).toHaveLength(1);
    expect(on.manager.initializeCalls).toBe(1);
    // Three checks: the one at `start`, the one held at the prompt, and a single one for both
    // returns that came meanwhile.
    expect(on.permissions.calls.filter((call) => call === 'isGranted bluetooth')).toHaveLength(3);
  });

  it('tries the start again at the next return when it failed', async () => {
    const on = phone({ sdk: 30 });
    // At SDK 30 no permission is involved, so the failing start alone is what the return has to
    // make good.
    on.manager.failNext = true;
    on.state.start();
    await flush();
    expect(on.manager.initialized).toBe(false);
    on.lifecycle.next('resumed');
    await flush();
    expect(on.manager.initializeCalls).toBe(2);
    expect(on.manager.initialized).toBe(true);
  });

  it('ignores a paused state, and stops watching once disposed', async () => {
    const on = phone({ sdk: 34 }, { bluetooth: 'granted' });
    on.state.start();
    await flush();
    const calls = on.permissions.calls.length;
    on.lifecycle.next('paused');
    await flush();
    expect(on.permissions.calls).toHaveLength(calls);
    // Disposing has to end the life cycle subscription; the 'resumed' sent next would otherwise
    // add to `calls`, as it does in the tests above.
    on.state.dispose();
    on.lifecycle.next('resumed');
    await flush();
    expect(on.permissions.calls).toHaveLength(calls);
  });
});

describe('opening a function', () => {
  // Up to SDK 32 `storage` decides, from SDK 33 and on iOS `photos`. The two differ after a prompt
  // that ends in a refusal: for `storage` nothing is shown, for `photos` the dialog appears. A
  // storage permission refused once before brings the dialog without a prompt.
  it.each([
    { sdk: 32, storage: 'granted', asked: [], opens: true, dialog: false },
    {
      sdk: 32,
      storage: 'ask',
      answer: 'allow',
      asked: ['request storage'],
      opens: true,
      dialog: false,
    },
    // A refusal at the prompt shows nothing.
    {
      sdk: 32,
      storage: 'ask',
      answer: 'refuse',
      asked: ['request storage'],
      opens: false,
      dialog: false,
    },
    { sdk: 29, storage: 'permanent', asked: ['request storage'], opens: false, dialog: false },
    { sdk: 32, storage: 'denied', asked: [], opens: false, dialog: true },
    { sdk: 33, photos: 'granted', asked: [], opens: true, dialog: false },
    {
      sdk: 33,
      photos: 'ask',
      answer: 'allow',
      asked: ['request photos'],
      opens: true,
      dialog: false,
    },
    {
      sdk: 33,
      photos: 'ask',
      answer: 'refuse',
      asked: ['request photos'],
      opens: false,
      dialog: true,
    },
    { sdk: 34, photos: 'permanent', asked: ['request photos'], opens: false, dialog: true },
    {
      os: 'ios',
      sdk: 0,
      photos: 'ask',
      answer: 'allow',
      asked: ['request photos'],
      opens: true,
      dialog: false,
    },
    {
      os: 'ios',
      sdk: 0,
      photos: 'ask',
      answer: 'refuse',
      asked: ['request photos'],
      opens: false,
      dialog: true,
    },
  ] as const)('$os SDK $sdk, storage $storage, photos $photos, answer $answer', async (row) => {
    const on = phone(
      { os: 'os' in row ? row.os : 'android', sdk: row.sdk },
      {
        bluetooth: 'granted',
        ...('storage' in row ? { storage: row.storage } : {}),
        ...('photos' in row ? { photos: row.photos } : {}),
      },
    );
    if ('answer' in row) on.permissions.answer = row.answer;
    const tapped = await tap(on);
    expect(on.permissions.requests()).toEqual(row.asked);
    expect(tapped.opened).toBe(row.opens);
    // The dialog is named 'photos' for the storage permission too.
    expect(on.dialogs()).toEqual(row.dialog ? ['photos'] : []);
    // Only the permission of the platform's level is asked about.
    const other = 'storage' in row ? 'photos' : 'storage';
    // Recorded calls end with the permission's name, so this catches a mere query as well as a
    // prompt.
    expect(on.permissions.calls.filter((call) => call.endsWith(other))).toEqual([]);
  });

  it('at SDK 32 shows no dialog at the first refusal and the dialog at the second tap, which waits for it', async () => {
    const on = phone({ sdk: 32 }, { bluetooth: 'granted' });
    // The first tap moves `storage` from 'ask' to 'denied'. The second therefore finds a rationale
    // due and gets the dialog in place of a prompt, which keeps the requests at one.
    on.permissions.answer = 'refuse';
    const first = await tap(on);
    await first.done;
    expect(first.opened).toBe(false);
    expect(on.dialogs()).toEqual([]);
    const second = await tap(on);
    expect(on.dialogs()).toEqual(['photos']);
    let finished = false;
    // Awaiting `second.done` here would hang the test, as it settles only when the dialog is
    // closed.
    void second.done.then(() => (finished = true));
    await flush();
    expect(finished).toBe(false);
    on.state.closePhotosDialog(false);
    await flush();
    expect(finished).toBe(true);
    expect(second.opened).toBe(false);
    expect(on.permissions.requests()).toEqual(['request storage']);
    expect(on.launched).toEqual([]);
  });

  it('opens the function twice for two quick taps that both pass', async () => {
    const on = phone({ sdk: 33 }, { photos: 'granted' });
    let opened = 0;
    await Promise.all([
      on.state.openFunction(() => opened++),
      on.state.openFunction(() => opened++),
    ]);
    expect(opened).toBe(2);
  });

  it('stays, without a dialog, when the permission service fails', async () => {
    const on = phone({ sdk: 33 });
    on.permissions.failing = true;
    const tapped = await tap(on);
    // The failure is swallowed inside `openFunction`: its promise resolves, so a caller that
    // ignores it causes no unhandled rejection.
    await expect(tapped.done).resolves.toBeUndefined();
    expect(tapped.opened).toBe(false);
    expect(on.dialogs()).toEqual([]);
  });
});

describe('the confirmation dialogs', () => {
  it.each([
    { name: 'Close', toSettings: false, launched: [] },
    {
      name: 'OK',
      toSettings: true,
      launched: [[applicationDetailsSettings, 'package:com.tessaro.vistrel.app']],
    },
  ])('the photos dialog closes by $name', async ({ toSettings, launched }) => {
    const on = phone({ sdk: 33 }, { photos: 'permanent' });
    await tap(on);
    on.state.closePhotosDialog(toSettings);
    await flush();
    expect(on.dialogs()).toEqual([]);
    expect(on.launched).toEqual(launched);
    // On Android the settings are reached by the intent, on iOS by the permission service; the
    // next test checks the reverse.
    expect(on.permissions.calls).not.toContain('openAppSettings');
  });

  it('opens the settings through the permission service on iOS', async () => {
    const on = phone({ os: 'ios', sdk: 0 }, { photos: 'permanent' });
    await tap(on);
    on.state.closePhotosDialog(true);
    await flush();
    expect(on.permissions.calls).toContain('openAppSettings');
    expect(on.launched).toEqual([]);
  });

  it('keeps one photos dialog for two reasons, and both wait for it', async () => {
    const on = phone({ sdk: 32 }, { storage: 'denied' });
    const first = await tap(on);
    const second = await tap(on);
    expect(on.dialogs()).toEqual(['photos']);
    let finished = 0;
    void first.done.then(() => finished++);
    void second.done.then(() => finished++);
    await flush();
    expect(finished).toBe(0);
    on.state.closePhotosDialog(true);
    await flush();
    // One close settles both waiting taps.
    expect(finished).toBe(2);
    // A second press on a dialog already gone does nothing.
    on.state.closePhotosDialog(true);
    on.state.confirmBluetoothDialog();
    await flush();
    // Still the one launch from the first close, although `closePhotosDialog(true)` was called
    // twice and the Bluetooth dialog was confirmed without being open.
    expect(on.launched).toHaveLength(1);
  });

  it('stacks the photos dialog above the Bluetooth one', async () => {
    const on = phone({ sdk: 33 }, { bluetooth: 'denied', photos: 'permanent' });
    on.state.start();
    await flush();
    await tap(on);
    // The later dialog stands last in the list, and closing it leaves the one beneath untouched.
    expect(on.dialogs()).toEqual(['bluetooth', 'photos']);
    on.state.closePhotosDialog(false);
    expect(on.dialogs()).toEqual(['bluetooth']);
  });
});

describe("the home screen's view model", () => {
  // Only the one method `HomeBloc` needs is supplied, hence the cast. The subject itself is
  // returned, so a test can ask through `observed` whether the view model still listens.
  const usecase = (connected: BehaviorSubject<boolean>) =>
    ({ getIsConnectedStream: () => connected }) as unknown as AccessoryInfoUsecase;

  it('forwards the latest flag at init and every change after', () => {
    const connected = new BehaviorSubject(true);
    const bloc = new HomeBloc(usecase(connected));
    const heard: boolean[] = [];
    bloc.connectionStateStream.subscribe((value) => heard.push(value));
    // The listener is in place before `init`. The `BehaviorSubject` then delivers its current
    // `true`, which is the first value heard.
    bloc.init();
    connected.next(false);
    connected.next(true);
    expect(heard).toEqual([true, false, true]);
  });

  it('keeps one subscription when initialised again, and forwards nothing after dispose', () => {
    const connected = new BehaviorSubject(false);
    const bloc = new HomeBloc(usecase(connected));
    const heard: boolean[] = [];
    let completed = false;
    bloc.connectionStateStream.subscribe({
      next: (value) => heard.push(value),
      complete: () => (completed = true),
    });
    bloc.init();
    // A second subscription would replay `false` and then forward `true` twice, giving four values
    // where two are expected.
    bloc.init();
    connected.next(true);
    expect(heard).toEqual([false, true]);
    bloc.dispose();
    expect(completed).toBe(true);
    // Completing the outgoing stream is not enough; the subscription to the use case must end too.
    expect(connected.observed).toBe(false);
    connected.next(false);
    expect(heard).toEqual([false, true]);
  });

  it('serves a listener that comes after a dispose and a new init', () => {
    const connected = new BehaviorSubject(false);
    const bloc = new HomeBloc(usecase(connected));
    bloc.init();
    bloc.dispose();
    const heard: boolean[] = [];
    // `dispose` completed the earlier stream, so `connectionStateStream` has to be read again to
    // get one that still emits.
    bloc.connectionStateStream.subscribe((value) => heard.push(value));
    bloc.init();
    connected.next(true);
    expect(heard).toEqual([false, true]);
  });
});
