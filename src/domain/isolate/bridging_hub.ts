import type { SendPort, Value } from '../../platform';
import {
  BaseMessage,
  NotificationMessage,
  RegisterSubscription,
  UnregisterSubscription,
} from './base_message';

/** The hub worker's table of subscriptions and its relay of notifications. */
export class BridgingHub {
  /** Worker hash → entity id → subscriber port, both in insertion order. */
  readonly _subscriptionMap = new Map<number, Map<string, SendPort>>();

  _receivedMessage(map: Value): void {
    const message = BaseMessage.fromMap(map);
    if (message instanceof RegisterSubscription) this._receivedRegisterMessage(message);
    else if (message instanceof UnregisterSubscription) this._receivedUnregisterMessage(message);
    else if (message instanceof NotificationMessage) this._receivedNotificationMessage(message);
  }

  private _receivedRegisterMessage(message: RegisterSubscription): void {
    let ports = this._subscriptionMap.get(message.hash);
    if (!ports) {
      ports = new Map();
      this._subscriptionMap.set(message.hash, ports);
    }
    // A repeated registration keeps the first port.
    if (!ports.has(message.id)) ports.set(message.id, message.sendPort);
  }

  private _receivedUnregisterMessage(message: UnregisterSubscription): void {
    this._subscriptionMap.get(message.hash)?.delete(message.id);
  }

  private _receivedNotificationMessage(message: NotificationMessage): void {
    for (const [hash, ports] of this._subscriptionMap) {
      if (hash === message.hash) continue;
      ports.get(message.id)?.send(message.param);
    }
  }
}
