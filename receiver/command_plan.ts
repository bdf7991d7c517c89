/** A function the receiver offers the phone in its connect command. */
export type ReceiverFunction = 'slideshow' | 'wallpaper';

/** What the simulated receiver says about itself and how it keeps the connection. */
export interface CommandPlan {
  /** The general protocol version of the connect command. */
  readonly protocolVersion: number;
  /** In the order the connect command lists them, each at version 1. */
  readonly functions: readonly ReceiverFunction[];
  /** The picture size the receiver will ask for. */
  readonly display: { readonly width: number; readonly height: number };
  readonly aspect: { readonly x: number; readonly y: number };
  readonly model: string;
  readonly serial: string;
  readonly firmware: string;
  readonly echoEverySeconds: number;
  /** Announced in each echo: the seconds within which the next one comes. */
  readonly watchdogSeconds: number;
  /** Echoes sent per connection before they stop; 0 for no end. */
  readonly echoCount: number;
  /** Seconds from the phone's acceptance to "ACC_CMD_DISCONNECT"; null for never. */
  readonly disconnectAfterSeconds: number | null;
  /** Wait after the link comes up before connecting, so the phone's side is ready. */
  readonly settleMs: number;
  /** Whether the slide show's photos are walked once the phone has accepted. */
  readonly walk: boolean;
  /** The largest "data" per answer piece that picture requests ask for. */
  readonly maxDataSize: number;
  /** The JPEG quality picture requests ask for. */
  readonly quality: number;
  /** Pieces of each picture after which "ACC_CMD_CANCEL" goes; null for never. */
  readonly cancelAfter: number | null;
  /** Seconds between photos in place of the phone's interval; null to follow the phone. */
  readonly intervalOverrideSeconds: number | null;
  /** Whether each whole picture's Base64 text, within its bound, goes into its printed line. */
  readonly printData: boolean;
}

export const defaultCommandPlan: CommandPlan = {
  protocolVersion: 1,
  functions: ['slideshow', 'wallpaper'],
  display: { width: 800, height: 480 },
  aspect: { x: 1, y: 1 },
  model: 'VISTREL-SIM',
  serial: 'SIM-0000001',
  firmware: '1.0.0',
  echoEverySeconds: 3,
  watchdogSeconds: 10,
  echoCount: 0,
  disconnectAfterSeconds: null,
  settleMs: 300,
  walk: true,
  maxDataSize: 16000,
  quality: 90,
  cancelAfter: null,
  intervalOverrideSeconds: null,
  printData: false,
};
