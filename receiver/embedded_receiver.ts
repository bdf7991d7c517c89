import type { ByteTransport } from '../host/transports/byte_connection';
import { defaultCommandPlan } from './command_plan';
import { CommandSpeaker } from './command_speaker';
import { ReceiverLink } from './receiver_link';
import type { ReceiverView } from './receiver_view';
import type { WallpaperFaultSwitch } from './wallpaper_fault';

/**
 * The simulator inside the host, on the receiver's side of the in-process pipe; `view`, when
 * given, follows it for the screen page; `wallpaperFault`, when given, is the wallpaper fault
 * in force, which the host may change while it runs.
 */
export function startEmbeddedReceiver(
  transport: ByteTransport,
  os: 'android' | 'ios',
  view?: ReceiverView,
  wallpaperFault?: WallpaperFaultSwitch,
): { stop(): Promise<void> } {
  const link = new ReceiverLink({ transport, os });
  const speaker = new CommandSpeaker(link, defaultCommandPlan, {
    ...(view ? { print: (event) => view.print(event) } : {}),
    ...(wallpaperFault ? { wallpaperFault } : {}),
  });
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
