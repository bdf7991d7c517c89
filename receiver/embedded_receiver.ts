import type { ByteTransport } from '../host/transports/byte_connection';
import { defaultCommandPlan } from './command_plan';
import { CommandSpeaker } from './command_speaker';
import { ReceiverLink } from './receiver_link';

/** The simulator inside the host, on the receiver's side of the in-process pipe. */
export function startEmbeddedReceiver(
  transport: ByteTransport,
  os: 'android' | 'ios',
): { stop(): Promise<void> } {
  const link = new ReceiverLink({ transport, os });
  const speaker = new CommandSpeaker(link, defaultCommandPlan);
  speaker.start();
  link.start();
  return {
    stop: async () => {
      speaker.stop();
      await link.stop();
    },
  };
}
