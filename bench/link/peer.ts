import type { AccessoryCommApplication } from '../../src/accessorycomm/accessory_comm_application';
import { accessoryCommCallback } from '../../src/accessorycomm/accessory_comm_callback';
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';
import { AppScope } from '../../src/app_scope';
import { Logger } from '../../src/logger/logger';
import type { Platform } from '../../src/platform';
import { sameBytes } from '../../receiver/payload_series';
import { type PhoneReport, isLinkPlan, linkChannel, linkPayloads } from './protocol';

/**
 * The link benchmark's background worker, started by the accessory service from its kept
 * handle. Its command layer either sends the plan's payloads one after the other, each
 * awaited, or counts what arrives; the main thread does the timing.
 */
export async function runLinkPeer(platform: Platform): Promise<void> {
  const channel = platform.methodChannel(linkChannel);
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
  accessoryCommCallback(
    platform,
    null,
    new AppScope(platform, { commandApplication: () => application }),
  );
  channel.setMethodCallHandler({
    report: () => {
      const report: PhoneReport = {
        acknowledged,
        received: received.length,
        bytes,
        matching: received.filter((payload, i) =>
          sameBytes(payload, payloads[i] ?? new Uint8Array()),
        ).length,
        retransmissions,
      };
      return { ...report };
    },
  });
}
