import type { AccessoryCommApplication } from '../../src/accessorycomm/accessory_comm_application';
import { accessoryCommCallback } from '../../src/accessorycomm/accessory_comm_callback';
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';
import { AppScope } from '../../src/app_scope';
import type { Platform } from '../../src/platform';
import { PayloadExchange, payloadSeries } from '../../receiver/payload_series';
import { looseChannel } from './loose_channel';

/** What both ends of the exchange test agree on. */
// Short timeouts and payloads of a few kilobytes keep a run with faults quick.
export const linkPeerPlan = { seed: 7, count: 200, ackTimeoutMs: 100, maxSize: 8000 } as const;

/**
 * A background worker whose command layer is a payload exchange: on each connection it
 * sends the phone's series and checks what arrives against the receiver's.
 */
export function runLinkPeer(platform: Platform): void {
  const { seed, count, ackTimeoutMs, maxSize } = linkPeerPlan;
  let exchange = new PayloadExchange([], []);
  const application: AccessoryCommApplication = {
    onConnect(sender: AccessoryCommSender) {
      exchange = new PayloadExchange(
        payloadSeries(seed + 1, count, maxSize),
        payloadSeries(seed, count, maxSize),
      );
      void exchange.sendAll((payload) => sender.sendMessage(payload));
    },
    onDisconnect() {},
    onReceive(bytes: Uint8Array) {
      exchange.receive(bytes);
    },
  };
  const scope = new AppScope(platform, { commandApplication: () => application, ackTimeoutMs });
  accessoryCommCallback(platform, null, scope);
  // "reconnect" asks for a new connection as the link manager does after giving a frame up;
  // any other method answers the exchange's report.
  platform.methodChannel(looseChannel('test.linkPeer')).setMethodCallHandler({}, (method) => {
    if (method === 'reconnect') return void scope.accessoryCommManager.reconnect();
    return { ...exchange.report(), done: exchange.done };
  });
}
