import type { SendRequest } from './send_request';

/** Sends a request and watches for its answer; undefined when there is no connection. */
export type SendCommand = (request: SendRequest) => Promise<boolean | undefined>;

/** Tells the receiver of changes while connected. */
export abstract class CommandNotifier {
  abstract onConnect(sendCommand: SendCommand): void;
  abstract onDisconnect(): void;
}
