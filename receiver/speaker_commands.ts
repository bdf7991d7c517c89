/** What a person or a test may tell the simulator on its standard input, one a line. */
export const speakerCommands = {
  connect: 'send ACC_CMD_CONNECT',
  disconnect: 'send ACC_CMD_DISCONNECT and stop the echoes',
  echo: 'send one ACC_CMD_ECHO now',
  'stop-echo': 'stop the periodic echoes',
  'start-echo': 'start the periodic echoes again',
} as const;

export type SpeakerCommand = keyof typeof speakerCommands;

export type SpeakerLine =
  | { readonly kind: 'command'; readonly command: SpeakerCommand }
  | { readonly kind: 'blank' }
  | { readonly kind: 'unknown'; readonly problem: string };

/** One line of input: a command, a blank line, or what is wrong with it. */
export function parseSpeakerLine(line: string): SpeakerLine {
  const word = line.trim();
  if (word === '') return { kind: 'blank' };
  if (Object.hasOwn(speakerCommands, word)) {
    return { kind: 'command', command: word as SpeakerCommand };
  }
  const known = Object.keys(speakerCommands).join(', ');
  return { kind: 'unknown', problem: `not a command; the commands are ${known}` };
}

/**
 * Splits text as it arrives into lines of at most `maxLine` characters. A longer line is
 * dropped whole, told once, and reading goes on after its end.
 */
export class LineSplitter {
  private _pending = '';
  private _overlong = false;

  constructor(
    private readonly _maxLine: number,
    private readonly _onLine: (line: string) => void,
    private readonly _onOverlong: () => void,
  ) {}

  push(text: string): void {
    let rest = text;
    for (;;) {
      const end = rest.indexOf('\n');
      if (end < 0) break;
      const line = this._pending + rest.slice(0, end);
      this._pending = '';
      rest = rest.slice(end + 1);
      if (this._overlong) this._overlong = false;
      else if (line.length > this._maxLine) this._onOverlong();
      else this._onLine(line.replace(/\r$/, ''));
    }
    if (this._overlong) return;
    this._pending += rest;
    if (this._pending.length > this._maxLine) {
      this._pending = '';
      this._overlong = true;
      this._onOverlong();
    }
  }

  /** The input has ended: a last line without its line break counts too. */
  end(): void {
    if (!this._overlong && this._pending !== '') this._onLine(this._pending);
    this._pending = '';
    this._overlong = false;
  }
}
