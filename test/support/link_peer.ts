import type { AccessoryCommApplication } from '../../src/accessorycomm/accessory_comm_application';
import { accessoryCommCallback } from '../../src/accessorycomm/accessory_comm_callback';
import { AccessoryCommManager } from '../../src/accessorycomm/accessory_comm_manager';
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';
import { TarvikManager } from '../../src/accessorycomm/tarvik/tarvik_manager';
import { UserEntity } from '../../src/domain/entities/user_entity';
import { UserPreferencesUsecase } from '../../src/domain/usecases/user_preferences_usecase';
import { MethodChannel } from '../../src/platform';
import { PayloadExchange, payloadSeries } from '../../receiver/payload_series';

/** What both ends of the exchange test agree on. */
// Short timeouts and payloads of a few kilobytes keep a run with faults quick.
export const linkPeerPlan = { seed: 7, count: 200, ackTimeoutMs: 100, maxSize: 8000 } as const;

/**
 * A background worker whose command layer is a payload exchange: on each connection it
 * sends the phone's series and checks what arrives against the receiver's.
 */
export function runLinkPeer(): void {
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
  AccessoryCommManager.useFactory(
    () =>
      new AccessoryCommManager(
        new TarvikManager({ ackTimeoutMs }),
        application,
        new UserPreferencesUsecase(UserEntity.instance()),
      ),
  );
  accessoryCommCallback();
  new MethodChannel('test.linkPeer').setMethodCallHandler(() => ({
    ...exchange.report(),
    done: exchange.done,
  }));
}
