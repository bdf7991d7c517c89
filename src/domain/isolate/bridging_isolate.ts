import { type Cancellable, delay, type Platform, type SendPort } from '../../platform';
import {
  type HubMessageMap,
  NotificationMessage,
  type NotificationPayload,
  notificationPayload,
  RegisterSubscription,
  UnregisterSubscription,
} from './base_message';

/** Registry name of the hub worker's port. */
export const hubName = 'DomainIsolatePort';

const lookUpInterval = 100;

/** One entity instance's link to the hub worker. */
export class BridgingIsolate {
  private constructor(
    private readonly _platform: Platform,
    private readonly _hubPort: SendPort,
    readonly id: string,
  ) {}

  /** Finds the hub, starting it when there is none; waits as long as it takes to appear. */
  static async create(platform: Platform, id: string): Promise<BridgingIsolate> {
    const { registry, workers, timers } = platform;
    let port = await registry.lookup(hubName);
    if (!port) {
      // Not awaited: a second hub started by a racing worker ends itself.
      workers.spawn('_bridgingIsolateMain', hubName).catch(() => {});
    }
    while (!port) {
      port = await registry.lookup(hubName);
      if (!port) await delay(timers, lookUpInterval);
    }
    return new BridgingIsolate(platform, port, id);
  }

  /** Relays every payload for this id to `handler`; cancelling unsubscribes from the hub. */
  registerSubscription(handler: (payload: NotificationPayload) => void): Cancellable {
    const port = this._platform.receivePort();
    port.listen((message) => {
      const payload = notificationPayload.safeParse(message);
      if (payload.success) handler(payload.data);
    });
    const hash = this._platform.hash;
    this._sendMessage(new RegisterSubscription(hash, this.id, port.sendPort).toMap());
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this._sendMessage(new UnregisterSubscription(hash, this.id).toMap());
        port.close();
      },
    };
  }

  notify(payload: NotificationPayload): void {
    this._sendMessage(new NotificationMessage(this._platform.hash, this.id, payload).toMap());
  }

  private _sendMessage(map: HubMessageMap): void {
    this._hubPort.send(map);
  }
}
