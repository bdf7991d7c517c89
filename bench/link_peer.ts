import type { AccessoryCommApplication } from '../src/accessorycomm/accessory_comm_application';
import { accessoryCommCallback } from '../src/accessorycomm/accessory_comm_callback';
import { AccessoryCommManager } from '../src/accessorycomm/accessory_comm_manager';
import type { AccessoryCommSender } from '../src/accessorycomm/accessory_comm_sender';
import { TarvikManager } from '../src/accessorycomm/tarvik/tarvik_manager';
import { UserEntity } from '../src/domain/entities/user_entity';
import { UserPreferencesUsecase } from '../src/domain/usecases/user_preferences_usecase';
import { Logger } from '../src/logger/logger';
import { MethodChannel } from '../src/platform';
import { sameBytes } from '../receiver/payload_series';
import { type PhoneReport, isLinkPlan, linkChannel, linkPayloads } from './link_protocol';

/**
 * The link benchmark's background worker, started by the accessory service from its kept
 * handle. Its command layer either sends the plan's payloads one after the other, each
 * awaited, or counts what arrives; the main thread does the timing.
 */
export async function runLinkPeer(): Promise<void> {
  const channel = new MethodChannel(linkChannel);
  const plan: unknown = await channel.invokeMethod('plan');
  if (!isLinkPlan(plan)) throw new Error('the bench gave no link plan');
  const payloads = linkPayloads(plan.count, plan.size);
  const received: Uint8Array[] = [];
  let bytes = 0;
  let acknowledged = 0;
  let retransmissions = 0;
  // The link manager's only way of telling about a retransmission is its log line.
  Logger.setSink((_tag, message) => {
    if (message.startsWith('Retry')) retransmissions++;
  });

  const sendAll = async (sender: AccessoryCommSender) => {
    // Answered by the main thread, which starts its clock on the way.
    await channel.invokeMethod('ready');
    for (const payload of payloads) {
      if ((await sender.sendMessage(payload)) === true) acknowledged++;
    }
    await channel.invokeMethod('sent', acknowledged);
  };
  const application: AccessoryCommApplication = {
    onConnect(sender) {
      if (plan.direction === 'toReceiver') void sendAll(sender);
      else void channel.invokeMethod('ready');
    },
    onDisconnect() {},
    onReceive(payload) {
      received.push(payload);
      bytes += payload.length;
      if (received.length === plan.count) void channel.invokeMethod('done');
    },
  };
  AccessoryCommManager.useFactory(
    () =>
      new AccessoryCommManager(
        new TarvikManager(),
        application,
        new UserPreferencesUsecase(UserEntity.instance()),
      ),
  );
  accessoryCommCallback();
  channel.setMethodCallHandler(() => {
    const report: PhoneReport = {
      acknowledged,
      received: received.length,
      bytes,
      matching: received.filter((payload, i) => sameBytes(payload, payloads[i] ?? new Uint8Array()))
        .length,
      retransmissions,
    };
    return { ...report };
  });
}
