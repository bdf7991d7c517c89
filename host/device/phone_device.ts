import { appLifecycleChannel } from '../../src/platform/channels/app_lifecycle';
import type { AppLifecycleState } from '../../src/platform/channels/app_lifecycle';
import {
  deviceChannel,
  type DeviceView,
  deviceViewChannel,
} from '../../src/platform/channels/device';
import {
  androidIntentChannel,
  type PermissionKind,
  type PermissionStatus,
  permissionsChannel,
} from '../../src/platform/channels/permissions';
import { PlatformException } from '../../src/platform/platform_exception';
import type { DeviceControls } from '../device_controls';
import { maxFreeMb } from '../device_controls';
import { readWallpaperFault, wallpaperFaultText } from '../../receiver/wallpaper_fault';
import type { Context } from '../engine/context';
import type { Engine, EventSink } from '../engine/engine';
import { answered, knownOutcome, permissionFacts, type PermissionTable } from './permission_table';

/** The intent that opens an application's settings page, as the application starts it. */
export const appDetailsSettingsAction = 'action_application_details_settings';

// A page asks for its three permissions at most a few times at once; more is a page gone wrong.
const defaultMaxPromptsPerPage = 16;

interface Prompt {
  readonly id: number;
  readonly permission: PermissionKind;
  readonly settle: (status: PermissionStatus) => void;
}

/** What the device holds for one page: its prompts, its settings page, its life cycle. */
class PageDevice {
  readonly prompts: Prompt[] = [];
  settingsOpen = false;
  hidden = false;
  background = false;
  lifecycle: AppLifecycleState = 'resumed';
  readonly views = new Set<EventSink<DeviceView>>();
  readonly lifecycles = new Set<EventSink<AppLifecycleState>>();

  constructor(readonly context: Context) {}

  /** Paused while hidden, behind the settings page, or sent away. */
  currentLifecycle(): AppLifecycleState {
    return this.hidden || this.settingsOpen || this.background ? 'paused' : 'resumed';
  }
}

/** One page as the device controls tell it. */
export interface PageLifecycle {
  readonly page: number;
  readonly state: AppLifecycleState;
  readonly hidden: boolean;
  readonly settingsOpen: boolean;
  readonly background: boolean;
}

export interface PhoneDeviceOptions {
  readonly engine: Engine;
  readonly permissions: PermissionTable;
  readonly appName: string;
  /** The installed package; the settings intent must name it. */
  readonly packageName: string;
  /** The free storage the device panel shows and sets; none without. */
  readonly controls?: DeviceControls;
  readonly maxPromptsPerPage?: number;
}

/**
 * The phone around the application: the runtime-permission service with its system prompt,
 * the intent that opens the application's settings page, and the application's life cycle
 * on each page. What it draws, a page's device layer draws from the view it is sent.
 */
export class PhoneDevice {
  readonly permissions: PermissionTable;
  private readonly _pages = new Map<Context, PageDevice>();
  private _nextPromptId = 1;
  private readonly _maxPrompts: number;
  private readonly _lifecycleListeners = new Set<
    (page: number, state: AppLifecycleState) => void
  >();

  constructor(private readonly _options: PhoneDeviceOptions) {
    this.permissions = _options.permissions;
    this._maxPrompts = _options.maxPromptsPerPage ?? defaultMaxPromptsPerPage;
  }

  install(): () => void {
    const { engine } = this._options;
    engine.serve(permissionsChannel, {
      isGranted: ({ permission }) => this._facts(permission).isGranted,
      isDenied: ({ permission }) => this._facts(permission).isDenied,
      shouldShowRequestRationale: ({ permission }) =>
        this._facts(permission).shouldShowRequestRationale,
      request: ({ permission }, context) => this.request(permission, context),
      openAppSettings: (_args, context) => this.openSettings(context),
    });
    engine.serve(androidIntentChannel, {
      launch: (intent, context) => this.launch(intent, context),
    });
    engine.serve(deviceChannel, {
      answerPrompt: ({ id, allow }, context) => this.answerPrompt(context, id, allow),
      setPermission: ({ permission, state }) => this.permissions.set(permission, state),
      leaveSettings: (_args, context) =>
        this._change(context, (page) => (page.settingsOpen = false)),
      setVisible: ({ visible }, context) =>
        this._change(context, (page) => (page.hidden = !visible)),
      setBackground: ({ background }, context) =>
        this._change(context, (page) => (page.background = background)),
      freeStorage: () => this._freeStorage(),
      setFreeStorage: ({ mb }) => {
        this._controls().setFreeMb(mb === null ? null : Math.min(mb, maxFreeMb));
        return this._freeStorage();
      },
      wallpaperFault: () => this._wallpaperFault(),
      setWallpaperFault: ({ fault }) => {
        const read = readWallpaperFault(fault);
        if (!read.ok) throw new PlatformException('invalid-argument', read.problem);
        const controls = this._controls();
        if (controls.wallpaperFault === null) return { fault: null };
        controls.setWallpaperFault(read.fault);
        return this._wallpaperFault();
      },
    });
    engine.serveEvents(deviceViewChannel, {
      onListen: (_args, sink, context) => {
        const page = this._page(context);
        if (!page) return sink.error('no-page', 'Only a page has a screen to draw on');
        page.views.add(sink);
        sink.success(this._view(page));
        return () => page.views.delete(sink);
      },
    });
    engine.serveEvents(appLifecycleChannel, {
      onListen: (_args, sink, context) => {
        // A worker without a page is never paused nor resumed by the device.
        const page = this._page(context);
        if (!page) return;
        page.lifecycles.add(sink);
        return () => page.lifecycles.delete(sink);
      },
    });
    return this.permissions.onChange(() => {
      for (const page of this._pages.values()) this._advance(page);
    });
  }

  /**
   * Yields at once what is known; otherwise prompts on the caller's page, after the prompts
   * before it. A worker without a page cannot ask the user: the permission stays refused.
   */
  request(permission: PermissionKind, context: Context): Promise<PermissionStatus> {
    const known = knownOutcome(this.permissions.state(permission));
    if (known !== null) return Promise.resolve(known);
    const page = this._page(context);
    if (!page) return Promise.resolve('denied');
    if (page.prompts.length >= this._maxPrompts) {
      throw new PlatformException('busy', `A page may wait for ${this._maxPrompts} prompts`);
    }
    return new Promise((settle) => {
      page.prompts.push({ id: this._nextPromptId++, permission, settle });
      this._advance(page);
    });
  }

  /** The answer to the prompt up on the caller's page; false when `id` is not that one. */
  answerPrompt(context: Context, id: number, allow: boolean): boolean {
    const page = this._pages.get(context);
    const prompt = page?.prompts[0];
    if (!page || prompt?.id !== id) return false;
    page.prompts.shift();
    const before = this.permissions.state(prompt.permission);
    const outcome = answered(before, allow);
    prompt.settle(outcome.status);
    // A change of state moves every page's prompts on; an unchanged one only this page's.
    this.permissions.set(prompt.permission, outcome.state);
    if (before === outcome.state) this._advance(page);
    return true;
  }

  /** Starts the intent; only the application's own settings page is there to be started. */
  launch(intent: { readonly action: string; readonly data: string }, context: Context): boolean {
    const { action, data } = intent;
    if (action !== appDetailsSettingsAction) return false;
    if (data !== `package:${this._options.packageName}`) return false;
    return this.openSettings(context);
  }

  /** Hears every life-cycle change the device sends, with the page's worker; returns what stops it. */
  onLifecycle(listener: (page: number, state: AppLifecycleState) => void): () => void {
    const own = (page: number, state: AppLifecycleState) => listener(page, state);
    this._lifecycleListeners.add(own);
    return () => this._lifecycleListeners.delete(own);
  }

  /** Opens the application's settings page on the caller's page; false without one. */
  openSettings(context: Context): boolean {
    if (!this._page(context)) return false;
    this._change(context, (page) => (page.settingsOpen = true));
    return true;
  }

  /** Sends the application of every open page to the background, or brings it back. */
  setBackgroundEverywhere(background: boolean): void {
    for (const page of this._pages.values()) {
      this._change(page.context, (each) => (each.background = background));
    }
  }

  /** Every open page that the device has heard of, in the order they came. */
  lifecycles(): PageLifecycle[] {
    return [...this._pages.values()].map((page) => ({
      page: page.context.hash,
      state: page.lifecycle,
      hidden: page.hidden,
      settingsOpen: page.settingsOpen,
      background: page.background,
    }));
  }

  private _facts(permission: PermissionKind) {
    return permissionFacts(this.permissions.state(permission));
  }

  /** The device's record of a page, made at its first call; null for a worker thread. */
  private _page(context: Context): PageDevice | null {
    if (context.kind !== 'page' || context.ended) return null;
    let page = this._pages.get(context);
    if (!page) {
      const made = new PageDevice(context);
      page = made;
      this._pages.set(context, made);
      context.onEnded(() => this._pageEnded(made));
    }
    return page;
  }

  /** A page gone mid-prompt: its requests are refused, and no state changes. */
  private _pageEnded(page: PageDevice): void {
    this._pages.delete(page.context);
    for (const prompt of page.prompts.splice(0)) prompt.settle('denied');
    page.views.clear();
    page.lifecycles.clear();
  }

  private _change(context: Context, change: (page: PageDevice) => void): void {
    const page = this._page(context);
    if (!page) return;
    change(page);
    const lifecycle = page.currentLifecycle();
    if (lifecycle !== page.lifecycle) {
      page.lifecycle = lifecycle;
      for (const sink of [...page.lifecycles]) sink.success(lifecycle);
      for (const listener of [...this._lifecycleListeners]) listener(page.context.hash, lifecycle);
    }
    this._show(page);
  }

  /** Prompts whose answer has become known meanwhile are settled without being shown. */
  private _advance(page: PageDevice): void {
    for (let head = page.prompts[0]; head; head = page.prompts[0]) {
      const known = knownOutcome(this.permissions.state(head.permission));
      if (known === null) break;
      page.prompts.shift();
      head.settle(known);
    }
    this._show(page);
  }

  private _show(page: PageDevice): void {
    const view = this._view(page);
    for (const sink of [...page.views]) sink.success(view);
  }

  private _view(page: PageDevice): DeviceView {
    const head = page.prompts[0];
    return {
      appName: this._options.appName,
      permissions: this.permissions.values(),
      prompt: head ? { id: head.id, permission: head.permission } : null,
      settingsOpen: page.settingsOpen,
      background: page.background,
      lifecycle: page.lifecycle,
    };
  }

  private _controls(): DeviceControls {
    const controls = this._options.controls;
    if (!controls) throw new PlatformException('unavailable', 'This device sets no free storage');
    return controls;
  }

  private _wallpaperFault(): { fault: string | null } {
    const fault = this._controls().wallpaperFault;
    return { fault: fault && wallpaperFaultText(fault) };
  }

  private _freeStorage() {
    const controls = this._controls();
    return { freeMb: controls.freeSpaceMb(), set: controls.freeMbOverride !== null };
  }
}
