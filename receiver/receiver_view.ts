import type { Cancellable } from '../src/platform/cancellable';
import type { Timers } from '../src/platform/timers';
import type { CommandPlan } from './command_plan';
import type { JpegPicture } from './jpeg_picture';
import type { LinkCounters } from './receiver_link';
import type { SpeakerEvent, TransferProgress } from './speaker_peer';
import { type WallpaperFault, wallpaperFaultText } from './wallpaper_fault';
import type { StallProgress } from './wallpaper_fetcher';

/*
 * What the simulated receiver is doing, as its screen page shows it: read from the speaker
 * and the link whenever asked, with what only the moment can tell (the counters when a
 * request went, the last pictures, the errors) kept as it happens.
 */

export type PictureKind = 'photo' | 'wallpaper';

/** The parts of the speaker the view reads; CommandSpeaker has them. */
export interface ViewedSpeaker {
  readonly state: 'idle' | 'connecting' | 'connected';
  readonly plan: CommandPlan;
  readonly slideShow: {
    readonly count: number | null;
    readonly intervalSeconds: number;
    readonly transfer: TransferProgress | null;
    readonly lastPicture: JpegPicture | null;
  } | null;
  readonly wallpaper: {
    readonly transfer: TransferProgress | null;
    readonly lastWallpaper: JpegPicture | null;
    readonly stall: StallProgress | null;
  } | null;
  readonly wallpaperFault: WallpaperFault;
}

/** The parts of the link the view reads; ReceiverLink has them. */
export interface ViewedLink {
  readonly connected: boolean;
  readonly counters: Readonly<
    Pick<LinkCounters, 'retransmissions' | 'resendsReceived' | 'bytesReceived'>
  >;
  onConnection(listener: (connected: boolean) => void): void;
}

export type ConnectionState = 'no link' | 'link up' | 'connecting' | 'connected';

/** A picture on its way. */
export interface TransferView {
  readonly kind: PictureKind;
  /** The photo's position, or the wallpaper's request id. */
  readonly id: number;
  readonly pieces: number;
  readonly amount: number | null;
  /** Base64 characters taken so far. */
  readonly chars: number;
  /** Bytes the link has received since the request, framing and other commands included. */
  readonly bytes: number;
  /** Frames sent again on the link since the request, by either side as far as it is seen. */
  readonly retransmissions: number;
  /** Since the request. */
  readonly ms: number;
}

/** A picture received whole, with what its transfer took. */
export interface ReceivedView {
  readonly kind: PictureKind;
  readonly id: number;
  /** Names this picture among those of its kind, for its address. */
  readonly serial: number;
  readonly jpegBytes: number;
  readonly width: number;
  readonly height: number;
  readonly pieces: number;
  readonly bytes: number;
  readonly retransmissions: number;
  readonly ms: number;
}

export interface ErrorLine {
  /** Wall-clock milliseconds. */
  readonly at: number;
  readonly text: string;
}

export interface ReceiverSnapshot {
  readonly connection: ConnectionState;
  /** The size pictures are asked for; null before the simulator is attached. */
  readonly display: { readonly width: number; readonly height: number } | null;
  /** Null until the phone has told it on this connection. */
  readonly count: number | null;
  readonly intervalSeconds: number | null;
  /** The interval is the simulator's own, not the phone's. */
  readonly intervalOverridden: boolean;
  readonly transfer: TransferView | null;
  readonly picture: ReceivedView | null;
  readonly wallpaper: ReceivedView | null;
  /** The wallpaper on its way, even while a photo is too. */
  readonly wallpaperTransfer: TransferView | null;
  /** The wallpapers received whole, the latest first. */
  readonly wallpapers: readonly ReceivedView[];
  /** The wallpaper fault in force, as its text; null before the simulator is attached. */
  readonly wallpaperFault: string | null;
  /** The stall of the link the fault makes, while it lasts. */
  readonly stall: StallProgress | null;
  /** The latest last. */
  readonly errors: readonly ErrorLine[];
  /** Every error since the start, including those no longer kept. */
  readonly errorCount: number;
  /** The phone's slide-show change notifications received since the start, of each kind. */
  readonly notices: {
    readonly settings: number;
    readonly status: number;
    /** The intervals the last settings notifications told, the latest last. */
    readonly intervals: readonly number[];
  };
}

/** The JPEG of the last picture of a kind. */
export interface KeptPicture {
  readonly serial: number;
  readonly bytes: Uint8Array;
}

export interface ReceiverViewOptions {
  /** The speaker's clock. */
  readonly timers: Timers;
  /** For the time of each error line. */
  readonly wallClock?: () => number;
  readonly maxErrors?: number;
}

interface Baseline {
  readonly retransmissions: number;
  readonly bytes: number;
}

interface Kept {
  readonly view: ReceivedView;
  readonly bytes: Uint8Array;
}

const defaultMaxErrors = 40;
const maxToldIntervals = 8;
const maxWallpapersListed = 8;
// A problem may quote what the phone sent; a line stays readable and small.
const maxErrorChars = 300;

// The phone's own notifications of a change, counted so that a change shows as one notice.
const noticeKinds: ReadonlyMap<unknown, 'settings' | 'status'> = new Map([
  ['APP_CMD_NOTIFY_SETTINGS_CHANGED', 'settings'],
  ['APP_CMD_NOTIFY_STATUS_CHANGED', 'status'],
]);

const requestKinds: ReadonlyMap<unknown, PictureKind> = new Map([
  ['ACC_CMD_GET_IMAGE', 'photo'],
  ['ACC_CMD_GET_IMAGE_WALLPAPER', 'wallpaper'],
]);

/** What the page says for each speaker event that tells of something gone wrong. */
const errorTexts: ReadonlyMap<string, (event: SpeakerEvent) => string> = new Map([
  ['problem', (e) => `${field(e.cmd_id)}: ${field(e.problem)}`],
  ['picture-error', (e) => `photo ${field(e.index)}: the phone answered ${field(e.result_code)}`],
  [
    'picture-cancelled',
    (e) =>
      `photo ${field(e.index)}: cancelled after ${field(e.pieces)} pieces (${field(e.result_code)})`,
  ],
  [
    'wallpaper-error',
    (e) => `wallpaper ${field(e.request_id)}: the phone answered ${field(e.result_code)}`,
  ],
  [
    'wallpaper-cancelled',
    (e) =>
      `wallpaper ${field(e.request_id)}: cancelled by the phone after ${field(e.pieces)} pieces`,
  ],
  [
    'wallpaper-abandoned',
    (e) => `wallpaper ${field(e.request_id)}: left after ${field(e.pieces)} pieces for a newer one`,
  ],
  ['error', (e) => `a payload of ${field(e.size)} bytes: ${field(e.problem)}`],
  ['not-a-command', (e) => `a payload of ${field(e.size)} bytes is no command: ${field(e.reason)}`],
  ['not-delivered', (e) => `${field(e.cmd_id)} did not reach the phone`],
  [
    'wallpaper-not-fetched',
    (e) => `wallpaper told ready and not fetched, as the fault ${field(e.fault)} wants`,
  ],
  [
    'wallpaper-stalled',
    (e) =>
      `wallpaper ${field(e.request_id)}: the link stalled at ${field(e.pieces)}/` +
      `${field(e.amount)} pieces for ${field(e.seconds)} s`,
  ],
]);

export class ReceiverView {
  private readonly _timers: Timers;
  private readonly _wallClock: () => number;
  private readonly _maxErrors: number;
  private _speaker: ViewedSpeaker | null = null;
  private _link: ViewedLink | null = null;
  private readonly _baselines = new Map<PictureKind, Baseline>();
  private readonly _kept = new Map<PictureKind, Kept>();
  private readonly _serials = new Map<PictureKind, number>();
  private _wallpapers: ReceivedView[] = [];
  private _errors: ErrorLine[] = [];
  private _errorCount = 0;
  private readonly _notices = { settings: 0, status: 0 };
  private _toldIntervals: number[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(options: ReceiverViewOptions) {
    this._timers = options.timers;
    this._wallClock = options.wallClock ?? Date.now;
    this._maxErrors = options.maxErrors ?? defaultMaxErrors;
  }

  /** The simulator this view shows; its speaker must print through `print`. */
  attach(speaker: ViewedSpeaker, link: ViewedLink): void {
    this._speaker = speaker;
    this._link = link;
    link.onConnection(() => this._changed());
    this._changed();
  }

  /** Every event the speaker prints; reading one never throws, whatever its fields hold. */
  print(event: SpeakerEvent): void {
    this._take(event);
    this._changed();
  }

  /** Told after each change, at once: a listener that sends somewhere paces itself. */
  onChange(listener: () => void): Cancellable {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  /** The last picture of a kind, or null. */
  kept(kind: PictureKind): KeptPicture | null {
    const kept = this._kept.get(kind);
    return kept ? { serial: kept.view.serial, bytes: kept.bytes } : null;
  }

  snapshot(): ReceiverSnapshot {
    const speaker = this._speaker;
    const show = speaker?.slideShow ?? null;
    const override = speaker?.plan.intervalOverrideSeconds ?? null;
    return {
      connection: this._connection(),
      display: speaker ? { ...speaker.plan.display } : null,
      count: show?.count ?? null,
      intervalSeconds: override ?? show?.intervalSeconds ?? null,
      intervalOverridden: override !== null,
      transfer: this._transfer('photo') ?? this._transfer('wallpaper'),
      picture: this._kept.get('photo')?.view ?? null,
      wallpaper: this._kept.get('wallpaper')?.view ?? null,
      wallpaperTransfer: this._transfer('wallpaper'),
      wallpapers: [...this._wallpapers],
      wallpaperFault: speaker ? wallpaperFaultText(speaker.wallpaperFault) : null,
      stall: speaker?.wallpaper?.stall ?? null,
      errors: [...this._errors],
      errorCount: this._errorCount,
      notices: { ...this._notices, intervals: [...this._toldIntervals] },
    };
  }

  private _connection(): ConnectionState {
    if (!this._link?.connected || !this._speaker) return 'no link';
    switch (this._speaker.state) {
      case 'idle':
        return 'link up';
      case 'connecting':
        return 'connecting';
      case 'connected':
        return 'connected';
    }
  }

  private _progress(kind: PictureKind): TransferProgress | null {
    const speaker = this._speaker;
    return (kind === 'photo' ? speaker?.slideShow : speaker?.wallpaper)?.transfer ?? null;
  }

  private _transfer(kind: PictureKind): TransferView | null {
    const progress = this._progress(kind);
    if (!progress) return null;
    const { id, pieces, amount, chars, startedAt } = progress;
    return { kind, id, pieces, amount, chars, ...this._spent(kind, startedAt) };
  }

  /** The link's work and the time since the request of a kind. */
  private _spent(kind: PictureKind, startedAt: number) {
    const now = this._baselineNow();
    const before = this._baselines.get(kind) ?? now;
    return {
      bytes: now.bytes - before.bytes,
      retransmissions: now.retransmissions - before.retransmissions,
      ms: Math.max(0, Math.round(this._timers.now() - startedAt)),
    };
  }

  private _baselineNow(): Baseline {
    const counters = this._link?.counters;
    if (!counters) return { retransmissions: 0, bytes: 0 };
    return {
      retransmissions: counters.retransmissions + counters.resendsReceived,
      bytes: counters.bytesReceived,
    };
  }

  private _take(event: SpeakerEvent): void {
    const errorText = errorTexts.get(event.event);
    if (errorText) return this._error(errorText(event));
    switch (event.event) {
      case 'sent': {
        const kind = requestKinds.get((event.command as { cmd_id?: unknown } | null)?.cmd_id);
        if (kind) this._baselines.set(kind, this._baselineNow());
        return;
      }
      case 'received': {
        const command = event.command as {
          category_id?: unknown;
          cmd_id?: unknown;
          interval?: unknown;
        } | null;
        const kind =
          command?.category_id === 'CATEGORY_SLIDESHOW' && noticeKinds.get(command.cmd_id);
        if (!kind) return;
        this._notices[kind]++;
        if (kind === 'settings' && typeof command.interval === 'number') {
          this._toldIntervals = [...this._toldIntervals, command.interval].slice(-maxToldIntervals);
        }
        return;
      }
      case 'picture':
        return this._received('photo', this._speaker?.slideShow?.lastPicture ?? null);
      case 'wallpaper':
        return this._received('wallpaper', this._speaker?.wallpaper?.lastWallpaper ?? null);
    }
  }

  /** The picture of a kind has come whole; its transfer is still there to be read. */
  private _received(kind: PictureKind, picture: JpegPicture | null): void {
    const progress = this._progress(kind);
    if (!picture || !progress) return;
    const serial = (this._serials.get(kind) ?? 0) + 1;
    this._serials.set(kind, serial);
    const view: ReceivedView = {
      kind,
      id: progress.id,
      serial,
      jpegBytes: picture.bytes.length,
      width: picture.width,
      height: picture.height,
      pieces: progress.pieces,
      ...this._spent(kind, progress.startedAt),
    };
    this._kept.set(kind, { view, bytes: picture.bytes });
    if (kind === 'wallpaper') {
      this._wallpapers = [view, ...this._wallpapers].slice(0, maxWallpapersListed);
    }
  }

  private _error(text: string): void {
    this._errorCount++;
    this._errors.push({ at: this._wallClock(), text: oneLine(text) });
    if (this._errors.length > this._maxErrors) {
      this._errors = this._errors.slice(-this._maxErrors);
    }
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // One failing listener leaves the others and the speaker alone.
      }
    }
  }
}

/** A field of an event as text, whatever the phone made it; a structure by its kind alone. */
function field(value: unknown): string {
  if (typeof value === 'string') return value.slice(0, maxErrorChars);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
    return String(value);
  }
  if (Array.isArray(value)) return '(a list)';
  return typeof value === 'object' ? '(an object)' : '?';
}

/** One line of bounded length, with control characters shown as escapes. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  const shown = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
  return shown.length > maxErrorChars ? `${shown.slice(0, maxErrorChars - 1)}…` : shown;
}
