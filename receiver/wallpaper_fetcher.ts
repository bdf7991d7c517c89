/*
 * Turns each ready notice of the phone into one request and gathers the answering pieces in the
 * transfer's assembler until the picture is whole, refused, cancelled or overdue. At most one
 * transfer is held at a time, and each way out of it goes through the same clean-up, which also
 * releases a held link. A timer watches the silence between pieces; a stop-at fault replaces that
 * wait with a stall that holds the link once partway. Progress and outcomes are printed through
 * the peer, and the last readable picture outlives its transfer.
 */
import type { Cancellable } from '../src/platform/cancellable';
import type { CommandPlan } from './command_plan';
import { type JpegPicture, readJpegPicture } from './jpeg_picture';
import { PictureAssembler } from './picture_pieces';
import { type Command, wallpaper } from './receiver_commands';
import type { PictureLimits, SpeakerPeer, TransferProgress } from './speaker_peer';
import { type WallpaperFault, WallpaperFaultSwitch, wallpaperFaultText } from './wallpaper_fault';

/** The last wallpaper fetched, for a page that shows it. */
export interface FetchedWallpaper extends JpegPicture {
  readonly requestId: number;
}

interface Transfer {
  readonly requestId: number;
  readonly startedAt: number;
  readonly assembler: PictureAssembler;
  /** The fault in force when the phone told it was ready. */
  readonly fault: WallpaperFault;
  /** A transfer stalls once at most. */
  stalled: boolean;
}

/**
 * The counts are copied when the stall starts, so the resumed event tells the same pieces as the
 * stalled one.
 */
interface Stall {
  readonly transfer: Transfer;
  readonly pieces: number;
  readonly amount: number;
  readonly endsAt: number;
  readonly timer: Cancellable;
}

/** A stall of the link under way, as a page shows it. */
export interface StallProgress {
  readonly requestId: number;
  readonly pieces: number;
  readonly amount: number;
  /** On the speaker's clock. */
  readonly leftMs: number;
}

// Request ids stay within the integers both sides can write.
const largestRequestId = 2 ** 31 - 1;

/** Fetches the wallpaper each time the phone says one is ready, and checks it. */
export class WallpaperFetcher {
  /**
   * Zero means no request has gone out yet; ids sent start at 1.
   */
  private _lastRequestId = 0;
  private _transfer: Transfer | null = null;
  /**
   * Runs out when the phone stays silent too long; null while no piece is awaited.
   */
  private _quiet: Cancellable | null = null;
  private _last: FetchedWallpaper | null = null;
  private _stopped = false;
  private _stall: Stall | null = null;
  private readonly _faultChanges: Cancellable;

  constructor(
    private readonly _peer: SpeakerPeer,
    private readonly _plan: CommandPlan,
    private readonly _limits: PictureLimits,
    private readonly _faults: WallpaperFaultSwitch = new WallpaperFaultSwitch(),
  ) {
    // Turning the stall off ends the one under way at once.
    this._faultChanges = _faults.onChange((fault) => {
      // A change to another stop-at fault leaves the stall under way with the length it started
      // with.
      if (fault.kind !== 'stop-at') this._endStall();
    });
  }

  /** The connection has ended. */
  stop(): void {
    this._stopped = true;
    this._faultChanges.cancel();
    // Ended untold, since a told end would print and could start the silence timer again on a
    // closed connection.
    this._endStall(false);
    this._transfer = null;
    this._quiet?.cancel();
    this._quiet = null;
  }

  /** The stall under way, if any. */
  get stall(): StallProgress | null {
    const stall = this._stall;
    if (!stall) return null;
    // The clock can pass the end before the timer's callback runs, so the rest is kept from going
    // negative.
    const leftMs = Math.max(0, stall.endsAt - this._peer.timers.now());
    const { pieces, amount } = stall;
    return { requestId: stall.transfer.requestId, pieces, amount, leftMs };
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
      // The earlier transfer is dropped before the fault is looked at, so it ends even when the
      // new wallpaper is not fetched.
      this._end();
    }
    // Read once and kept with the transfer, so a later change of percentage or seconds does not
    // alter a fetch already begun.
    const fault = this._faults.fault;
    if (fault.kind === 'never-fetch') {
      // Answered already, as usual; only the request never goes.
      this._peer.print({ event: 'wallpaper-not-fetched', fault: wallpaperFaultText(fault) });
      return;
    }
    // After 2147483647 the next id is 1, so 0 is not sent.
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
      fault,
      stalled: false,
    };
    this._waitForPiece();
  }

  private _waitForPiece(): void {
    // Each call replaces the running timer, so the limit applies to the gap between pieces and not
    // to the whole transfer.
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
    // Pieces that arrive after a timeout or a cancel end up here too: they are reported and change
    // nothing.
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
        return this._stallDue(transfer) ? this._startStall(transfer) : this._waitForPiece();
      // A bad piece does not end the transfer; the wait starts again for whatever comes next.
      case 'problem':
        this._problem(command.cmd_id, `wallpaper ${requestId}: ${outcome.problem}`);
        return this._waitForPiece();
      case 'dropped':
        // A dropped picture keeps its transfer until the last piece, so that the remaining ones
        // are not reported as unrequested.
        return outcome.last ? this._end() : this._waitForPiece();
      case 'whole': {
        const picture = readJpegPicture(outcome.text);
        // An unreadable picture is only reported; the last good wallpaper stays in place.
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
    // A cancel with no transfer open is still printed, with a null id and 0 pieces.
    const transfer = this._transfer;
    this._peer.print({
      event: 'wallpaper-cancelled',
      request_id: transfer?.requestId ?? null,
      pieces: transfer?.assembler.pieces ?? 0,
    });
    this._end();
  }

  /** Whether the pieces so far reach the share after which the fault stalls the link. */
  private _stallDue(transfer: Transfer): boolean {
    const { fault, assembler, stalled } = transfer;
    // Both faults must be stop-at: the transfer's own supplies the percentage, while the switch's
    // current one lets a fault turned off midway prevent the stall.
    if (fault.kind !== 'stop-at' || stalled || this._faults.fault.kind !== 'stop-at') return false;
    const { pieces, amount } = assembler;
    // Multiplying keeps the comparison free of fractions. With 50 percent of 7 pieces, 3 give 300
    // against 350 and go on, while 4 give 400 and stall. An unknown amount or a complete picture
    // does not stall.
    return amount !== null && pieces < amount && pieces * 100 >= fault.percent * amount;
  }

  private _startStall(transfer: Transfer): void {
    const { fault, assembler } = transfer;
    if (fault.kind !== 'stop-at' || assembler.amount === null) return;
    // Later pieces still satisfy the share, so without this mark each of them would stall the link
    // again.
    transfer.stalled = true;
    // The phone cannot answer meanwhile: the wait for its next piece starts afresh after.
    this._quiet?.cancel();
    this._quiet = null;
    const ms = fault.stallSeconds * 1000;
    this._stall = {
      transfer,
      pieces: assembler.pieces,
      amount: assembler.amount,
      endsAt: this._peer.timers.now() + ms,
      timer: this._peer.timers.timeout(ms, () => this._endStall()),
    };
    this._peer.holdLink(true);
    this._peer.print({
      event: 'wallpaper-stalled',
      request_id: transfer.requestId,
      pieces: assembler.pieces,
      amount: assembler.amount,
      seconds: fault.stallSeconds,
    });
  }

  /**
   * Releases the link and, when told, prints the resumption and restarts the wait for a piece.
   * Does nothing without a stall, so callers need not check first.
   */
  private _endStall(told = true): void {
    const stall = this._stall;
    if (!stall) return;
    // Cleared before the link is released, so that a nested call finds no stall and returns.
    this._stall = null;
    stall.timer.cancel();
    this._peer.holdLink(false);
    if (!told) return;
    this._peer.print({
      event: 'wallpaper-resumed',
      request_id: stall.transfer.requestId,
      pieces: stall.pieces,
    });
    if (this._transfer === stall.transfer) this._waitForPiece();
  }

  private _end(): void {
    // Must be the untold form: the told one would restart the silence timer for a transfer that is
    // ending.
    this._endStall(false);
    this._transfer = null;
    this._quiet?.cancel();
    this._quiet = null;
  }

  private _problem(cmdId: string, problem: string): void {
    this._peer.print({ event: 'problem', cmd_id: cmdId, problem });
  }
}
