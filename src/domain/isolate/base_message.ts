import type { SendPort, Value } from '../../platform';
import { int, read, sendPort, valueMap, z } from '../../platform/schema';

/** A one-entry map: what changed, and its new value (null for an event without value). */
export type NotificationPayload = { readonly [key: string]: Value };

export type HubMessageMap = { readonly [key: string]: Value };

export const notificationPayload = valueMap;

const hubMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('Register'), hash: int, id: z.string(), sendPort }),
  z.object({ type: z.literal('Unregister'), hash: int, id: z.string() }),
  z.object({ type: z.literal('Notify'), hash: int, id: z.string(), param: valueMap }),
]);

/** What every hub message carries: the sending worker and the entity id. */
export abstract class BaseMessage {
  constructor(
    readonly hash: number,
    readonly id: string,
  ) {}

  abstract toMap(): HubMessageMap;

  /** Rebuilds a hub message from its map; null when its type or fields are not a hub message's. */
  static fromMap(map: Value): BaseMessage | null {
    const message = read(hubMessage, map);
    switch (message?.type) {
      case 'Register':
        return new RegisterSubscription(message.hash, message.id, message.sendPort);
      case 'Unregister':
        return new UnregisterSubscription(message.hash, message.id);
      case 'Notify':
        return new NotificationMessage(message.hash, message.id, message.param);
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
