import type { Platform, Value } from '../../platform';
import type { NotificationPayload } from './base_message';
import { BridgingIsolate } from './bridging_isolate';

/** What one notification key does when another worker's instance sends it. */
export type KeyReceiver = readonly [key: string, apply: (value: Value) => void];

/**
 * The shape every entity kept equal across workers shares: it joins the hub under its id,
 * tells the others of its own changes one key at a time, and applies theirs without
 * telling again, so each change is relayed exactly once.
 */
export abstract class SynchronisedEntity {
  private _bridgingIsolate: BridgingIsolate | null = null;

  /** Completes once the hub link exists and the start-up notifications are sent. */
  readonly initialized: Promise<void>;

  protected constructor(
    private readonly _platform: Platform,
    private readonly _entityId: string,
  ) {
    this.initialized = this._initialize();
    // A link that closes before the hub is found means the worker is ending; nothing to do.
    this.initialized.catch(() => {});
  }

  /** The keys this entity applies, in the order a payload is tested for them. */
  protected abstract _receivers(): readonly KeyReceiver[];

  /** Notifications sent once the link exists; none unless the entity has some. */
  protected _sendStartupNotifications(): void {}

  private async _initialize(): Promise<void> {
    await this._initializeBridgingIsolate();
    this._sendStartupNotifications();
  }

  private async _initializeBridgingIsolate(): Promise<void> {
    const link = await BridgingIsolate.create(this._platform, this._entityId);
    // Kept for the life of the worker, as the entity is.
    link.registerSubscription((payload) => this._receivedMessage(payload));
    this._bridgingIsolate = link;
  }

  /** Tells the other workers of a change already applied here. */
  protected _notify(key: string, value: Value): void {
    // While the link is still being made there is nobody to tell.
    this._bridgingIsolate?.notify({ [key]: value });
  }

  private _receivedMessage(payload: NotificationPayload): void {
    for (const [key, apply] of this._receivers()) {
      if (Object.hasOwn(payload, key)) return apply(payload[key] ?? null);
    }
  }
}
