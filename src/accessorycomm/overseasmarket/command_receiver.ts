/** Sends one command text; true when the link took it, false or undefined otherwise. */
export type Reply = (text: string) => Promise<boolean | undefined>;

/** Handles one received command id over a range of protocol versions. */
export abstract class CommandReceiver {
  abstract readonly cmdId: string;
  readonly supportVersionMin: number = 1;
  readonly supportVersionMax: number = Number.MAX_SAFE_INTEGER;

  /** Completes when the command has been handled (every piece sent, for a long answer). */
  abstract onReceive(text: string, reply: Reply): Promise<void>;
}
