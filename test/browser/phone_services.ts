import type { Engine, EventSink } from '../../host/engine/engine';
import { accessoryCommPluginChannel } from '../../src/platform/channels/accessory_comm_plugin';
import {
  type AppLifecycleState,
  appLifecycleChannel,
} from '../../src/platform/channels/app_lifecycle';
import {
  androidIntentChannel,
  type PermissionKind,
  type PermissionStatus,
  permissionsChannel,
} from '../../src/platform/channels/permissions';

/** A permission as the phone keeps it: never asked, refused once, refused for good, granted. */
export type PhonePermissionState = 'ask' | 'denied' | 'permanent' | 'granted';

/**
 * The phone's side of what the home screen asks, served on an in-process host's engine: the
 * permissions, each in a state, with the user's answer to any prompt given beforehand; the
 * settings intent, the life cycle and the accessory service's two calls, each recorded.
 */
export class PhoneServices {
  readonly states: Record<PermissionKind, PhonePermissionState>;
  /** What the user answers a prompt. */
  answer: 'allow' | 'refuse' = 'refuse';
  readonly requests: PermissionKind[] = [];
  /** Every question asked of the permission service, as "isGranted bluetooth". */
  readonly asked: string[] = [];
  readonly launched: { action: string; data: string }[] = [];
  initializeService = 0;
  updateStatus = 0;
  private readonly _lifecycles = new Set<EventSink<AppLifecycleState>>();

  constructor(initial: Partial<Record<PermissionKind, PhonePermissionState>> = {}) {
    this.states = { bluetooth: 'granted', photos: 'granted', storage: 'granted', ...initial };
  }

  install(engine: Engine, freeMb = 1000): void {
    const state = (question: string, permission: PermissionKind) => {
      this.asked.push(`${question} ${permission}`);
      return this.states[permission];
    };
    engine.serve(permissionsChannel, {
      isGranted: ({ permission }) => state('isGranted', permission) === 'granted',
      isDenied: ({ permission }) => ['ask', 'denied'].includes(state('isDenied', permission)),
      shouldShowRequestRationale: ({ permission }) =>
        state('shouldShowRequestRationale', permission) === 'denied',
      request: ({ permission }) => this._request(permission),
      openAppSettings: () => true,
    });
    engine.serve(androidIntentChannel, {
      launch: (intent) => (this.launched.push(intent), true),
    });
    engine.serveEvents(appLifecycleChannel, {
      onListen: (_args, sink) => {
        this._lifecycles.add(sink);
        return () => this._lifecycles.delete(sink);
      },
    });
    engine.serve(accessoryCommPluginChannel, {
      'AccessoryCommPlugin.initializeService': () => void this.initializeService++,
      'AccessoryCommPlugin.updateStatus': () => void this.updateStatus++,
      getFreeDiskSpace: () => freeMb,
    });
  }

  /** How often the permission service was asked `question`, as "isGranted bluetooth". */
  count(question: string): number {
    return this.asked.filter((each) => each === question).length;
  }

  /** Whether a page listens to its life cycle. */
  get lifecycleHeard(): boolean {
    return this._lifecycles.size > 0;
  }

  /** The application goes to the background, or comes back. */
  lifecycle(state: AppLifecycleState): void {
    for (const sink of this._lifecycles) sink.success(state);
  }

  private _request(permission: PermissionKind): PermissionStatus {
    this.requests.push(permission);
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
}
