import { EncodedMap, type SendPort, type Value } from '../../platform';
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

  /**
   * A message as it came to the hub's port. A notification, by far the most frequent, is
   * read only as far as routing needs and its payload handed on in the bytes it came in;
   * every other message, and anything the quick read leaves in doubt, is decoded whole and
   * handled by `_receivedMessage`. Bytes that hold no value are dropped.
   */
  _receivedEncoded(bytes: Uint8Array, decode: (bytes: Uint8Array) => Value | undefined): void {
    const message = EncodedMap.read(bytes);
    if (message?.text('type') === 'Notify') {
      const hash = message.integer('hash');
      const id = message.text('id');
      const param = message.map('param');
      if (hash !== null && id !== null && param !== null) {
        return this._fanOut(hash, id, (port) => port.sendEncoded(param));
      }
    }
    const map = decode(bytes);
    if (map !== undefined) this._receivedMessage(map);
  }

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
    this._fanOut(message.hash, message.id, (port) => port.send(message.param));
  }

  /** To the port under `id` of every worker but the sender, in the order workers came. */
  private _fanOut(sender: number, id: string, send: (port: SendPort) => void): void {
    for (const [hash, ports] of this._subscriptionMap) {
      if (hash === sender) continue;
      const port = ports.get(id);
      if (port) send(port);
    }
  }
}
