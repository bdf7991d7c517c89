import type { Timers } from '../src/platform/timers';
import type { Command } from './receiver_commands';

/** One line of what the speaker did or saw. */
export interface SpeakerEvent {
  readonly event: string;
  readonly [key: string]: unknown;
}

/** What a part of the speaker that fetches pictures is given to speak with. */
export interface SpeakerPeer {
  /** Sends a command, printed as sent. */
  send(command: Command): void;
  print(event: SpeakerEvent): void;
  readonly timers: Timers;
  /**
   * Stops taking the phone's data (true) or takes it again (false): the rest of the
   * receiver waits meanwhile instead of giving up on answers that cannot come.
   */
  holdLink(held: boolean): void;
}

/** The picture requests' limits. */
export interface PictureLimits {
  /** The largest whole Base64 text taken for one picture. */
  readonly maxPictureChars: number;
  /** A transfer with no piece for this long is given up. */
  readonly answerTimeoutMs: number;
}

export const defaultPictureLimits: PictureLimits = {
  maxPictureChars: 16 * 1024 * 1024,
  answerTimeoutMs: 15_000,
};

/** A picture on its way, as a page shows it. */
export interface TransferProgress {
  /** The photo's position, or the wallpaper's request id. */
  readonly id: number;
  /** On the speaker's clock. */
  readonly startedAt: number;
  readonly pieces: number;
  /** Null until the first piece has told it. */
  readonly amount: number | null;
  readonly chars: number;
}
