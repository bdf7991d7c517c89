import type { Cancellable } from '../src/platform/cancellable';
import { systemTimers, type Timers } from '../src/platform/timers';
import type { CommandPlan } from './command_plan';
import { forPrinting, phoneProblems, readPhonePayload } from './phone_commands';
import {
  type Command,
  connectCommand,
  disconnectCommand,
  echoCommand,
  encodeCommand,
  notificationAnswer,
} from './receiver_commands';
import { SlideShowViewer } from './slide_show_viewer';
import type { SpeakerCommand } from './speaker_commands';
import { defaultPictureLimits, type PictureLimits, type SpeakerEvent } from './speaker_peer';
import { type WallpaperFault, WallpaperFaultSwitch, wallpaperFaultText } from './wallpaper_fault';
import { WallpaperFetcher } from './wallpaper_fetcher';

export type { SpeakerEvent } from './speaker_peer';

/** The part of the receiver's link the command side uses. */
export interface CommandLink {
  /** True once the phone has the payload. */
  send(payload: Uint8Array): Promise<boolean>;
  onPayload(listener: (payload: Uint8Array) => void): void;
  onConnection(listener: (connected: boolean) => void): void;
  /** Stops taking the phone's data, or takes it again (a wallpaper fault's stall). */
  holdIncoming?(held: boolean): void;
}

export interface CommandSpeakerOptions {
  readonly timers?: Timers;
  readonly print?: (event: SpeakerEvent) => void;
  /** Larger payloads from the phone are not read. */
  readonly maxPayload?: number;
  readonly pictureLimits?: PictureLimits;
  /** The wallpaper fault in force, which may change while the speaker runs. */
  readonly wallpaperFault?: WallpaperFaultSwitch;
}

// An image answer piece is as large as the receiver asks; the link bounds payloads at this too.
const defaultMaxPayload = 16 * 1024 * 1024;

type State = 'idle' | 'connecting' | 'connected';

/**
 * The receiver's side of the command protocol: it opens the command connection on each
 * link connection, keeps it alive with echoes, answers the phone's notifications, and ends
 * it when told. Every command sent and received is printed as one event.
 */
export class CommandSpeaker {
  private readonly _timers: Timers;
  private readonly _print: (event: SpeakerEvent) => void;
  private readonly _maxPayload: number;
  private _linkUp = false;
  private _stopped = false;
  private _state: State = 'idle';
  private _settle: Cancellable | null = null;
  private _echoes: Cancellable | null = null;
  private _disconnectTimer: Cancellable | null = null;
  private _echoesSent = 0;
  private readonly _pictureLimits: PictureLimits;
  private _slideShow: SlideShowViewer | null = null;
  private _wallpaper: WallpaperFetcher | null = null;
  private readonly _wallpaperFault: WallpaperFaultSwitch;
  private _faultChanges: Cancellable | null = null;

  constructor(
    private readonly _link: CommandLink,
    private readonly _plan: CommandPlan,
    options: CommandSpeakerOptions = {},
  ) {
    this._timers = options.timers ?? systemTimers;
    this._print = options.print ?? (() => {});
    this._maxPayload = options.maxPayload ?? defaultMaxPayload;
    this._pictureLimits = options.pictureLimits ?? defaultPictureLimits;
    this._wallpaperFault = options.wallpaperFault ?? new WallpaperFaultSwitch();
  }

  start(): void {
    this._faultChanges = this._wallpaperFault.onChange((fault) =>
      this._print({ event: 'wallpaper-fault', fault: wallpaperFaultText(fault) }),
    );
    this._link.onConnection((connected) => this._linkChanged(connected));
    this._link.onPayload((payload) => this._received(payload));
  }

  /** Sends nothing more and stops every timer. */
  stop(): void {
    this._stopped = true;
    this._faultChanges?.cancel();
    this._faultChanges = null;
    this._linkChanged(false);
  }

  /** The picture size the receiver asks for. */
  get displaySize(): CommandPlan['display'] {
    return this._plan.display;
  }

  get plan(): CommandPlan {
    return this._plan;
  }

  get state(): State {
    return this._state;
  }

  /** The slide show of the current connection, when it was offered and is walked. */
  get slideShow(): SlideShowViewer | null {
    return this._slideShow;
  }

  /** The wallpaper side of the current connection, when it was offered. */
  get wallpaper(): WallpaperFetcher | null {
    return this._wallpaper;
  }

  get wallpaperFault(): WallpaperFault {
    return this._wallpaperFault.fault;
  }

  /** Carries out a command given on the standard input. */
  perform(command: SpeakerCommand): void {
    if (!this._linkUp || this._stopped) {
      return this._print({ event: 'refused', command, problem: 'the link is down' });
    }
    switch (command) {
      case 'connect':
        return this._connect();
      case 'disconnect':
        return this._disconnect();
      case 'echo':
        return this._send(echoCommand(this._plan));
      case 'stop-echo':
        return this._stopEchoes();
      case 'start-echo':
        if (this._state !== 'connected') {
          return this._print({ event: 'refused', command, problem: 'not connected' });
        }
        return this._startEchoes();
    }
  }

  private _linkChanged(connected: boolean): void {
    this._linkUp = connected && !this._stopped;
    this._state = 'idle';
    this._settle?.cancel();
    this._settle = null;
    this._endConnection();
    if (this._linkUp) {
      this._settle = this._timers.timeout(this._plan.settleMs, () => {
        this._settle = null;
        this._connect();
      });
    }
  }

  private _connect(): void {
    // Sent again while connected, it tests the phone's refusal; the connection stays.
    if (this._state === 'idle') this._state = 'connecting';
    this._send(connectCommand(this._plan));
  }

  private _disconnect(): void {
    this._state = 'idle';
    this._endConnection();
    this._send(disconnectCommand);
  }

  private _accepted(): void {
    this._state = 'connected';
    this._echoesSent = 0;
    this._startEchoes();
    const peer = {
      send: (command: Command) => this._send(command),
      print: this._print,
      timers: this._timers,
      holdLink: (held: boolean) => this._holdLink(held),
    };
    if (this._plan.walk && this._plan.functions.includes('slideshow')) {
      this._slideShow = new SlideShowViewer(peer, this._plan, this._pictureLimits);
      this._slideShow.start();
    }
    if (this._plan.functions.includes('wallpaper')) {
      this._wallpaper = new WallpaperFetcher(
        peer,
        this._plan,
        this._pictureLimits,
        this._wallpaperFault,
      );
    }
    const after = this._plan.disconnectAfterSeconds;
    if (after !== null) {
      this._disconnectTimer = this._timers.timeout(after * 1000, () => {
        this._disconnectTimer = null;
        this._disconnect();
      });
    }
  }

  private _endConnection(): void {
    this._slideShow?.stop();
    this._wallpaper?.stop();
    this._slideShow = this._wallpaper = null;
    this._stopEchoes();
    this._disconnectTimer?.cancel();
    this._disconnectTimer = null;
  }

  /** The echoes go on, so that the phone keeps the connection through a stall. */
  private _holdLink(held: boolean): void {
    this._link.holdIncoming?.(held);
    if (held) this._slideShow?.pause();
    else this._slideShow?.resume();
  }

  private _startEchoes(): void {
    this._stopEchoes();
    const { echoEverySeconds, echoCount } = this._plan;
    this._echoes = this._timers.periodic(echoEverySeconds * 1000, () => {
      this._echoesSent++;
      this._send(echoCommand(this._plan));
      if (echoCount > 0 && this._echoesSent >= echoCount) {
        this._stopEchoes();
        this._print({ event: 'echoes-stopped', sent: this._echoesSent });
      }
    });
  }

  private _stopEchoes(): void {
    this._echoes?.cancel();
    this._echoes = null;
  }

  private _send(command: Command): void {
    this._print({ event: 'sent', command });
    this._link.send(encodeCommand(command)).then(
      (delivered) => delivered || this._print({ event: 'not-delivered', cmd_id: command.cmd_id }),
      () => this._print({ event: 'not-delivered', cmd_id: command.cmd_id }),
    );
  }

  private _received(payload: Uint8Array): void {
    if (this._stopped) return;
    try {
      this._read(payload);
    } catch (error) {
      // Whatever a payload does to the reading, the next one is read as usual.
      this._print({ event: 'error', size: payload.length, problem: String(error) });
    }
  }

  private _read(payload: Uint8Array): void {
    const read = readPhonePayload(payload, this._maxPayload);
    if (read.kind === 'unreadable') {
      const { reason, start } = read;
      return this._print({ event: 'not-a-command', size: payload.length, reason, start });
    }
    const { command, text } = read;
    this._print({ event: 'received', command: forPrinting(command) });
    for (const problem of phoneProblems(command, text)) {
      this._print({ event: 'problem', cmd_id: command.cmd_id, problem });
    }
    this._answer(command);
  }

  private _answer(command: Command): void {
    if (command.category_id === 'CATEGORY_GENERAL' && command.cmd_id === 'APP_CMD_RETURN_CONNECT') {
      if (command.result_code !== 'RESULT_OK') {
        if (this._state === 'connecting') this._state = 'idle';
        return;
      }
      if (this._state === 'connecting') return this._accepted();
      return this._print({
        event: 'problem',
        cmd_id: command.cmd_id,
        problem: 'RESULT_OK for no connect waiting for its answer',
      });
    }
    const answer = notificationAnswer(command.category_id, command.cmd_id);
    if (answer) this._send(answer);
    if (this._state !== 'connected') return;
    this._slideShow?.received(command);
    this._wallpaper?.received(command);
  }
}
