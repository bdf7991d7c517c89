import type { ByteTransport } from '../host/transports/byte_connection';
import { defaultCommandPlan } from './command_plan';
import { CommandSpeaker } from './command_speaker';
import { ReceiverLink } from './receiver_link';
import type { ReceiverView } from './receiver_view';

/**
 * The simulator inside the host, on the receiver's side of the in-process pipe; `view`, when
 * given, follows it for the screen page.
 */
export function startEmbeddedReceiver(
  transport: ByteTransport,
  os: 'android' | 'ios',
  view?: ReceiverView,
): { stop(): Promise<void> } {
  const link = new ReceiverLink({ transport, os });
  const speaker = new CommandSpeaker(
    link,
    defaultCommandPlan,
    view ? { print: (event) => view.print(event) } : {},
  );
  view?.attach(speaker, link);
  speaker.start();
  link.start();
  return {
    stop: async () => {
      speaker.stop();
      await link.stop();
    },
  };
}
