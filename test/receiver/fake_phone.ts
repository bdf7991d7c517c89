import { type CommandPlan, defaultCommandPlan } from '../../receiver/command_plan';
import {
  type CommandLink,
  CommandSpeaker,
  type SpeakerEvent,
} from '../../receiver/command_speaker';
import type { ViewedLink } from '../../receiver/receiver_view';
import type { PictureLimits } from '../../receiver/speaker_peer';
import { WallpaperFaultSwitch } from '../../receiver/wallpaper_fault';
import { ManualTimers } from '../support/manual_timers';

export type Sent = { readonly category_id: string; readonly cmd_id: string } & Record<
  string,
  unknown
>;

/** The receiver's link with the phone played by the test, which writes the phone's JSON. */
export class FakePhone implements CommandLink {
  readonly sent: Sent[] = [];
  readonly events: SpeakerEvent[] = [];
  readonly timers = new ManualTimers();
  /** The wallpaper fault of every speaker made here. */
  readonly faults = new WallpaperFaultSwitch();
  /** Each time the speaker held the link (true) or let it go (false). */
  readonly holds: boolean[] = [];
  private _payload: ((payload: Uint8Array) => void) | null = null;
  private _connection: ((connected: boolean) => void) | null = null;

  send(payload: Uint8Array): Promise<boolean> {
    this.sent.push(JSON.parse(new TextDecoder().decode(payload)) as Sent);
    return Promise.resolve(true);
  }

  onPayload(listener: (payload: Uint8Array) => void): void {
    this._payload = listener;
  }

  onConnection(listener: (connected: boolean) => void): void {
    this._connection = listener;
  }

  holdIncoming(held: boolean): void {
    this.holds.push(held);
  }

  /** A speaker on this link, connected and accepted; `watch` is told of each event too. */
  speaker(
    plan: Partial<CommandPlan> = {},
    pictureLimits?: PictureLimits,
    watch?: (made: CommandSpeaker) => (event: SpeakerEvent) => void,
  ): CommandSpeaker {
    let also: ((event: SpeakerEvent) => void) | undefined = undefined;
    const made = new CommandSpeaker(
      this,
      { ...defaultCommandPlan, ...plan },
      {
        timers: this.timers,
        print: (event) => {
          this.events.push(event);
          also?.(event);
        },
        ...(pictureLimits ? { pictureLimits } : {}),
        wallpaperFault: this.faults,
      },
    );
    also = watch?.(made);
    made.start();
    this._connection?.(true);
    this.timers.advance(defaultCommandPlan.settleMs);
    this.says({
      category_id: 'CATEGORY_GENERAL',
      cmd_id: 'APP_CMD_RETURN_CONNECT',
      result_code: 'RESULT_OK',
      results: { version: 1, functions: [], platform: { os: 'android', version: '14' } },
    });
    return made;
  }

  linkDown(): void {
    this._connection?.(false);
  }

  says(command: object): void {
    this.saysText(JSON.stringify(command));
  }

  saysText(text: string): void {
    this._payload?.(new TextEncoder().encode(text));
  }

  /** The commands of one id the receiver sent, in order. */
  sentOf(cmdId: string): Sent[] {
    return this.sent.filter((command) => command.cmd_id === cmdId);
  }

  eventsOf(kind: string): SpeakerEvent[] {
    return this.events.filter((event) => event.event === kind);
  }

  /** Problems the receiver found, as their texts. */
  get problems(): string[] {
    return this.eventsOf('problem').map((event) => String(event.problem));
  }

  seconds(s: number): void {
    this.timers.advance(s * 1000);
  }
}

/** Base64 text cut as the phone cuts it: the short remainder first, then pieces of n. */
export function cutText(text: string, n: number): string[] {
  let first = text.length % n;
  if (first === 0) first = n;
  const pieces = [text.slice(0, first)];
  for (let at = first; at < text.length; at += n) pieces.push(text.slice(at, at + n));
  return pieces;
}

/** The phone's answer pieces for a text; `key` names the request. */
export function answerPieces(
  cmdId: 'APP_CMD_RETURN_GET_IMAGE' | 'APP_CMD_RETURN_GET_IMAGE_WALLPAPER',
  text: string,
  n: number,
  key: Record<string, number>,
): object[] {
  const category =
    cmdId === 'APP_CMD_RETURN_GET_IMAGE' ? 'CATEGORY_SLIDESHOW' : 'CATEGORY_WALLPAPER';
  const pieces = cutText(text, n);
  return pieces.map((data, index) => ({
    category_id: category,
    cmd_id: cmdId,
    result_code: 'RESULT_OK',
    results: {
      frame: { index, amount: pieces.length },
      data_size: data.length,
      data,
      ...key,
    },
  }));
}

export const pictureLimits = (changes: Partial<PictureLimits> = {}): PictureLimits => ({
  maxPictureChars: 1 << 20,
  answerTimeoutMs: 15_000,
  ...changes,
});

/** The link as the receiver's view reads it; the test moves its counters as bytes arrive. */
export class LinkState implements ViewedLink {
  connected = true;
  readonly counters = { retransmissions: 0, resendsReceived: 0, bytesReceived: 0 };
  private _listener: ((connected: boolean) => void) | null = null;

  onConnection(listener: (connected: boolean) => void): void {
    this._listener = listener;
  }

  drop(): void {
    this.connected = false;
    this._listener?.(false);
  }
}
