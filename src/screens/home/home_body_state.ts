import { BehaviorSubject, map, type Observable, type Subscription } from 'rxjs';
import type { AccessoryCommManager } from '../../accessorycomm/accessory_comm_manager';
import { Logger } from '../../logger/logger';
import type { DeviceFacts } from '../../platform';
import type { AppLifecycleState } from '../../platform/channels/app_lifecycle';
import type { AndroidIntent, PermissionHandler } from '../../platform/permission_handler';

/** The home screen's two confirmation dialogs. */
export type HomeDialog = 'bluetooth' | 'photos';

/** The intent action of the application's settings page on Android. */
export const applicationDetailsSettings = 'action_application_details_settings';

// Android 12 (SDK 31) brought the Bluetooth-connect permission; 13 (SDK 33) the photos one.
const bluetoothPermissionSdk = 31;
const photosPermissionSdk = 33;

export interface HomeBodyParts {
  readonly permissions: Pick<
    PermissionHandler,
    'isGranted' | 'isDenied' | 'shouldShowRequestRationale' | 'request' | 'openAppSettings'
  >;
  readonly androidIntent: Pick<AndroidIntent, 'launch'>;
  readonly device: Pick<DeviceFacts, 'operatingSystem' | 'sdkInt'>;
  readonly accessoryCommManager: Pick<AccessoryCommManager, 'initialized' | 'initialize'>;
  readonly lifecycle: Observable<AppLifecycleState>;
  /** The installed application's package name. */
  readonly packageName: () => Promise<string>;
}

interface OpenDialog {
  readonly kind: HomeDialog;
  /** Told when it closes. */
  readonly waiting: (() => void)[];
}

/**
 * What the home screen's body keeps from its first showing on: the Bluetooth check that
 * starts the accessory communication, again at each return to the foreground, the photo
 * checks before a function opens, and the dialogs they show. The home screen stays under
 * every other screen, so this lives as long as the worker and not as long as one showing.
 */
export class HomeBodyState {
  private readonly _logger = new Logger('HomeBodyState');
  private readonly _dialogs = new BehaviorSubject<readonly OpenDialog[]>([]);
  private _started = false;
  private _disposed = false;
  private _lifecycle: Subscription | null = null;
  private _running: Promise<void> | null = null;
  private _runAgain = false;

  /** The dialogs open now, the one on top last. */
  readonly dialogs: Observable<readonly HomeDialog[]>;

  constructor(private readonly _parts: HomeBodyParts) {
    this.dialogs = this._dialogs.pipe(map((open) => open.map((each) => each.kind)));
  }

  /** The body's first showing; later showings change nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._run().then(() => {
      if (this._disposed) return;
      // Only changes are heard, so a return to the foreground is each "resumed".
      this._lifecycle = this._parts.lifecycle.subscribe({
        next: (state) => {
          if (state === 'resumed') void this._run();
        },
        error: (error: unknown) => this._logger.log(`no life cycle: ${String(error)}`),
      });
    });
  }

  /** Ends the watch on the life cycle; a worker's own state is never disposed. */
  dispose(): void {
    this._disposed = true;
    this._lifecycle?.unsubscribe();
    this._lifecycle = null;
  }

  /** Opens a function through `open` once the photos may be read; otherwise stays. */
  async openFunction(open: () => void): Promise<void> {
    const { device } = this._parts;
    let allowed: boolean;
    try {
      allowed =
        device.operatingSystem === 'android' && device.sdkInt < photosPermissionSdk
          ? await this._isStoragePermissionGranted()
          : await this._isPhotosPermissionGranted();
    } catch (error) {
      this._logger.log(`photo permission check failed: ${String(error)}`);
      return;
    }
    if (allowed) open();
  }

  /** The Bluetooth dialog's one button: closed, then the settings page. */
  confirmBluetoothDialog(): void {
    if (this._close('bluetooth')) void this._launchSettings();
  }

  /** The photos dialog closed; with `toSettings`, the settings page opens after. */
  closePhotosDialog(toSettings: boolean): void {
    if (this._close('photos') && toSettings) void this._launchSettings();
  }

  /** One run at a time; a return to the foreground during one runs once more after it. */
  private _run(): Promise<void> {
    if (this._running) {
      this._runAgain = true;
      return this._running;
    }
    const running = (async () => {
      try {
        do {
          this._runAgain = false;
          await this._initPlatformState();
        } while (this._runAgain);
      } finally {
        this._running = null;
      }
    })();
    this._running = running;
    return running;
  }

  private async _initPlatformState(): Promise<void> {
    const manager = this._parts.accessoryCommManager;
    try {
      if (!(await this._checkBluetoothPermission())) return;
      if (!manager.initialized) await manager.initialize();
    } catch (error) {
      // Tried again at the next return to the foreground.
      this._logger.log(`accessory communication not started: ${String(error)}`);
    }
  }

  private async _checkBluetoothPermission(): Promise<boolean> {
    const { device, permissions } = this._parts;
    if (device.operatingSystem !== 'android' || device.sdkInt < bluetoothPermissionSdk) {
      return true;
    }
    const granted = await permissions.isGranted('bluetooth');
    const denied = await permissions.isDenied('bluetooth');
    if (granted && !denied) return true;
    let dialogDue: boolean;
    if (await permissions.shouldShowRequestRationale('bluetooth')) {
      dialogDue = true;
    } else {
      dialogDue = (await permissions.request('bluetooth')) !== 'granted';
    }
    if (!dialogDue) return true;
    void this._showDialog('bluetooth');
    return false;
  }

  private async _isPhotosPermissionGranted(): Promise<boolean> {
    const { permissions } = this._parts;
    if (await permissions.isGranted('photos')) return true;
    if ((await permissions.request('photos')) === 'granted') return true;
    void this._showDialog('photos');
    return false;
  }

  private async _isStoragePermissionGranted(): Promise<boolean> {
    const { permissions } = this._parts;
    if (await permissions.isGranted('storage')) return true;
    if (await permissions.shouldShowRequestRationale('storage')) {
      await this._showDialog('photos');
      return false;
    }
    return (await permissions.request('storage')) === 'granted';
  }

  private async _launchSettings(): Promise<void> {
    const { device, permissions, androidIntent, packageName } = this._parts;
    try {
      if (device.operatingSystem === 'android') {
        const name = await packageName();
        await androidIntent.launch(applicationDetailsSettings, `package:${name}`);
      } else {
        await permissions.openAppSettings();
      }
    } catch (error) {
      this._logger.log(`settings page not opened: ${String(error)}`);
    }
  }

  /**
   * Shows a dialog and completes when it is closed. One of a kind is open at a time: a
   * second reason for the same dialog waits for the one already open.
   */
  private _showDialog(kind: HomeDialog): Promise<void> {
    return new Promise((closed) => {
      const open = this._dialogs.value;
      const same = open.find((each) => each.kind === kind);
      if (same) same.waiting.push(closed);
      else this._dialogs.next([...open, { kind, waiting: [closed] }]);
    });
  }

  /** False when no such dialog was open, so that a second press does nothing. */
  private _close(kind: HomeDialog): boolean {
    const open = this._dialogs.value;
    const closing = open.find((each) => each.kind === kind);
    if (!closing) return false;
    this._dialogs.next(open.filter((each) => each !== closing));
    for (const closed of closing.waiting) closed();
    return true;
  }
}
