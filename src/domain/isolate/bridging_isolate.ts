import type { SendPort } from '../../platform';
import { PortRegistry, ReceivePort, Workers } from '../../platform';
import {
  type HubMessageMap,
  NotificationMessage,
  type NotificationPayload,
  RegisterSubscription,
} from './base_message';

/** Registry name of the hub worker's port. */
export const hubName = 'DomainIsolatePort';

const lookUpInterval = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One entity instance's link to the hub worker. */
export class BridgingIsolate {
  private constructor(
    private readonly _hubPort: SendPort,
    readonly id: string,
  ) {}

  /** Finds the hub, starting it when there is none; waits as long as it takes to appear. */
  static async create(id: string): Promise<BridgingIsolate> {
    let port = await PortRegistry.lookup(hubName);
    if (!port) {
      // Not awaited: a second hub started by a racing worker ends itself.
      Workers.spawn('_bridgingIsolateMain', hubName).catch(() => {});
    }
    while (!port) {
      port = await PortRegistry.lookup(hubName);
      if (!port) await delay(lookUpInterval);
    }
    return new BridgingIsolate(port, id);
  }

  registerSubscription(handler: (payload: NotificationPayload) => void): void {
    const port = new ReceivePort();
    port.listen((payload) => {
      if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
        handler(payload as NotificationPayload);
      }
    });
    const hash = Workers.currentHash();
    this._sendMessage(new RegisterSubscription(hash, this.id, port.sendPort).toMap());
  }

  notify(payload: NotificationPayload): void {
    this._sendMessage(new NotificationMessage(Workers.currentHash(), this.id, payload).toMap());
  }

  private _sendMessage(map: HubMessageMap): void {
    this._hubPort.send(map);
  }
}
