/*
 * Turns the chosen receiver kind into a byte transport paired with a `stop`, and writes a receiver
 * spec back as text.
 */
import { startEmbeddedReceiver } from '../receiver/embedded_receiver';
import type { ReceiverView } from '../receiver/receiver_view';
import type { WallpaperFaultSwitch } from '../receiver/wallpaper_fault';
import type { DeviceOptions } from './options';
import type { ByteTransport } from './transports/byte_connection';
import { BytePipe } from './transports/pipe_transport';
import { shapeTransport } from './transports/shaped_connection';
import { createTransport, noTransport, type TransportSpec } from './transports/transport_spec';

/** The link to the receiver, and what must stop with the host. */
export function receiverTransport(
  options: DeviceOptions,
  view: ReceiverView | null,
  wallpaperFault: WallpaperFaultSwitch | null,
): {
  transport: ByteTransport;
  /**
   * Ends the embedded receiver under `sim`; for the other kinds it resolves at once and leaves the
   * transport untouched.
   */
  stop(): Promise<void>;
} {
  switch (options.receiver.kind) {
    case 'sim': {
      // One pipe joins both sides: link shaping wraps only the receiver's end, so the host's end
      // is returned as it is.
      const pipe = new BytePipe();
      const receiver = startEmbeddedReceiver(
        shapeTransport(pipe.receiverSide, options.link),
        options.os,
        view ?? undefined,
        wallpaperFault ?? undefined,
      );
      return { transport: pipe.hostSide, stop: () => receiver.stop() };
    }
    case 'none':
      return { transport: noTransport, stop: async () => {} };
    // Listen, connect and serial specs land here, as would a new kind without its own case.
    default:
      return { transport: createTransport(options.receiver), stop: async () => {} };
  }
}

/** Where the receiver is, as `--receiver` says it. */
export function receiverText(spec: TransportSpec): string {
  switch (spec.kind) {
    case 'sim':
    case 'none':
      return spec.kind;
    case 'listen':
      // Port 7000 gives `listen:7000`; unlike `connect`, no host appears.
      return `listen:${spec.port}`;
    case 'connect':
      return `connect:${spec.host}:${spec.port}`;
    case 'serial':
      return `serial:${spec.path}`;
  }
}
