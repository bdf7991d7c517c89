import { SendPort, type Value } from '../../platform';

/** A one-entry map: what changed, and its new value (null for an event without value). */
export type NotificationPayload = { readonly [key: string]: Value };

export type HubMessageMap = { readonly [key: string]: Value };

/** What every hub message carries: the sending worker and the entity id. */
export abstract class BaseMessage {
  constructor(
    readonly hash: number,
    readonly id: string,
  ) {}

  abstract toMap(): HubMessageMap;

  /** Rebuilds a hub message from its map; null when its type or fields are not a hub message's. */
  static fromMap(map: Value): BaseMessage | null {
    if (!isMap(map)) return null;
    const { type, hash, id } = map;
    if (!Number.isInteger(hash) || typeof id !== 'string') return null;
    const sender = hash as number;
    switch (type) {
      case 'Register':
        return map.sendPort instanceof SendPort
          ? new RegisterSubscription(sender, id, map.sendPort)
          : null;
      case 'Unregister':
        return new UnregisterSubscription(sender, id);
      case 'Notify':
        return isMap(map.param) ? new NotificationMessage(sender, id, map.param) : null;
      default:
        return null;
    }
  }
}

export class RegisterSubscription extends BaseMessage {
  constructor(
    hash: number,
    id: string,
    readonly sendPort: SendPort,
  ) {
    super(hash, id);
  }

  toMap(): HubMessageMap {
    return { type: 'Register', hash: this.hash, id: this.id, sendPort: this.sendPort };
  }
}

export class UnregisterSubscription extends BaseMessage {
  toMap(): HubMessageMap {
    return { type: 'Unregister', hash: this.hash, id: this.id };
  }
}

export class NotificationMessage extends BaseMessage {
  constructor(
    hash: number,
    id: string,
    readonly param: NotificationPayload,
  ) {
    super(hash, id);
  }

  toMap(): HubMessageMap {
    return { type: 'Notify', hash: this.hash, id: this.id, param: this.param };
  }
}

function isMap(value: Value | undefined): value is HubMessageMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array) &&
    !(value instanceof SendPort)
  );
}
