import type { Cancellable } from '../src/platform/cancellable';
import type { CommandPlan } from './command_plan';
import { type JpegPicture, readJpegPicture } from './jpeg_picture';
import { PictureAssembler } from './picture_pieces';
import { type Command, wallpaper } from './receiver_commands';
import type { PictureLimits, SpeakerPeer, TransferProgress } from './speaker_peer';

/** The last wallpaper fetched, for a page that shows it. */
export interface FetchedWallpaper extends JpegPicture {
  readonly requestId: number;
}

interface Transfer {
  readonly requestId: number;
  readonly startedAt: number;
  readonly assembler: PictureAssembler;
}

// Request ids stay within the integers both sides can write.
const largestRequestId = 2 ** 31 - 1;

/** Fetches the wallpaper each time the phone says one is ready, and checks it. */
export class WallpaperFetcher {
  private _lastRequestId = 0;
  private _transfer: Transfer | null = null;
  private _quiet: Cancellable | null = null;
  private _last: FetchedWallpaper | null = null;
  private _stopped = false;

  constructor(
    private readonly _peer: SpeakerPeer,
    private readonly _plan: CommandPlan,
    private readonly _limits: PictureLimits,
  ) {}

  /** The connection has ended. */
  stop(): void {
    this._stopped = true;
    this._transfer = null;
    this._quiet?.cancel();
    this._quiet = null;
  }

  get lastWallpaper(): FetchedWallpaper | null {
    return this._last;
  }

  /** The wallpaper on its way; still there while its picture or its end is printed. */
  get transfer(): TransferProgress | null {
    const transfer = this._transfer;
    if (!transfer) return null;
    const { requestId: id, startedAt, assembler } = transfer;
    const { pieces, amount, chars } = assembler;
    return { id, startedAt, pieces, amount, chars };
  }

  /** A command of the phone, already printed, checked and, if a notification, answered. */
  received(command: Command): void {
    if (this._stopped || command.category_id !== wallpaper) return;
    switch (command.cmd_id) {
      case 'APP_CMD_NOTIFY_WALLPAPER_READY':
        return this._fetch();
      case 'APP_CMD_RETURN_GET_IMAGE_WALLPAPER':
        return this._piece(command);
      case 'APP_CMD_NOTIFY_CANCEL':
        return this._cancelled();
    }
  }

  private _fetch(): void {
    const earlier = this._transfer;
    if (earlier) {
      const { requestId, assembler } = earlier;
      this._peer.print({
        event: 'wallpaper-abandoned',
        request_id: requestId,
        pieces: assembler.pieces,
      });
    }
    this._lastRequestId = this._lastRequestId >= largestRequestId ? 1 : this._lastRequestId + 1;
    const requestId = this._lastRequestId;
    const { width, height } = this._plan.display;
    this._peer.send({
      category_id: wallpaper,
      cmd_id: 'ACC_CMD_GET_IMAGE_WALLPAPER',
      format: 'jpeg',
      display_size: { x: width, y: height },
      resize_mode: 'cropped',
      max_data_size: this._plan.maxDataSize,
      quality: this._plan.quality,
      request_id: requestId,
    });
    this._transfer = {
      requestId,
      startedAt: this._peer.timers.now(),
      assembler: new PictureAssembler({
        key: 'request_id',
        value: requestId,
        maxDataSize: this._plan.maxDataSize,
        maxChars: this._limits.maxPictureChars,
      }),
    };
    this._waitForPiece();
  }

  private _waitForPiece(): void {
    this._quiet?.cancel();
    this._quiet = this._peer.timers.timeout(this._limits.answerTimeoutMs, () => {
      this._quiet = null;
      const transfer = this._transfer;
      if (!transfer) return;
      this._problem(
        'APP_CMD_RETURN_GET_IMAGE_WALLPAPER',
        `no piece of wallpaper ${transfer.requestId} in ${this._limits.answerTimeoutMs} ms`,
      );
      this._end();
    });
  }

  private _piece(command: Command): void {
    const transfer = this._transfer;
    if (!transfer) return this._problem(command.cmd_id, 'a wallpaper piece no request waits for');
    const { requestId, assembler } = transfer;
    if (command.result_code !== 'RESULT_OK') {
      this._peer.print({
        event: 'wallpaper-error',
        request_id: requestId,
        result_code: command.result_code,
      });
      return this._end();
    }
    const outcome = assembler.add(command.results);
    switch (outcome.kind) {
      case 'more':
        return this._waitForPiece();
      case 'problem':
        this._problem(command.cmd_id, `wallpaper ${requestId}: ${outcome.problem}`);
        return this._waitForPiece();
      case 'dropped':
        return outcome.last ? this._end() : this._waitForPiece();
      case 'whole': {
        const picture = readJpegPicture(outcome.text);
        if (picture.kind === 'problem') {
          this._problem(command.cmd_id, `wallpaper ${requestId}: ${picture.problem}`);
        } else {
          const { bytes, width, height } = picture;
          this._last = { requestId, bytes, width, height };
          this._peer.print({
            event: 'wallpaper',
            request_id: requestId,
            pieces: outcome.pieces,
            bytes: bytes.length,
            width,
            height,
            ms: this._peer.timers.now() - transfer.startedAt,
            ...(this._plan.printData ? { data: outcome.text } : {}),
          });
        }
        return this._end();
      }
    }
  }

  private _cancelled(): void {
    const transfer = this._transfer;
    this._peer.print({
      event: 'wallpaper-cancelled',
      request_id: transfer?.requestId ?? null,
      pieces: transfer?.assembler.pieces ?? 0,
    });
    this._end();
  }

  private _end(): void {
    this._transfer = null;
    this._quiet?.cancel();
    this._quiet = null;
  }

  private _problem(cmdId: string, problem: string): void {
    this._peer.print({ event: 'problem', cmd_id: cmdId, problem });
  }
}
