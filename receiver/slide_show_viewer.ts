/*
 * Sends slideshow requests through the peer and moves on when an answer reaches `received` or a
 * timer fires. After `start`, the first count above zero triggers a photo request; its pieces go
 * to an assembler, and however the transfer finishes, `_end` times the next request. A transfer
 * and a waiting `_next` timer are not set together, which keeps photo requests from overlapping.
 * `pause` halts the timers and remembers a due photo for `resume`; `stop` is final.
 */
import type { Cancellable } from '../src/platform/cancellable';
import { int, z } from '../src/platform/schema';
import type { CommandPlan } from './command_plan';
import { type JpegPicture, readJpegPicture } from './jpeg_picture';
import { PictureAssembler } from './picture_pieces';
import { type Command, slideshow } from './receiver_commands';
import type { PictureLimits, SpeakerPeer, TransferProgress } from './speaker_peer';

/** The last picture shown, for a page that shows it. */
export interface ShownPicture extends JpegPicture {
  readonly index: number;
}

interface Transfer {
  readonly index: number;
  readonly startedAt: number;
  readonly assembler: PictureAssembler;
  /**
   * Set once the cancel request goes; from then on good pieces are ignored and the quiet timer
   * waits for the cancel's answer instead.
   */
  cancelling: boolean;
}

// The phone's interval before it has told its own.
const firstIntervalSeconds = 10;
/**
 * In seconds, so one day. A longer interval fails the schema and the one in force stays.
 */
const longestInterval = 86_400;

const countResults = z.object({ image_count: int.min(0) });
const intervalResults = z.object({ interval: int.min(1).max(longestInterval) });

/**
 * The receiver's slide show: it learns the photo count and the interval, then asks for
 * the photos one at a time by position, wrapping at the count, and checks each picture.
 */
export class SlideShowViewer {
  /**
   * Null until the phone tells it. Null and 0 both keep `_ask` from sending, and 0 must, since a
   * remainder by zero gives no index.
   */
  private _count: number | null = null;
  private _intervalSeconds = firstIntervalSeconds;
  /** The photo last asked for; -1 to begin at 0. */
  private _lastIndex = -1;
  private _transfer: Transfer | null = null;
  private _next: Cancellable | null = null;
  /**
   * Clock reading when the last transfer ended. Waits are counted from here, so a timer can be set
   * again without starting the interval over.
   */
  private _nextDueFrom = 0;
  private _quiet: Cancellable | null = null;
  /**
   * Replaced only by a picture that could be read, so a failed transfer, or `stop`, leaves the
   * earlier one available.
   */
  private _last: ShownPicture | null = null;
  private _stopped = false;
  /** While the link is held: no request goes, no wait runs out. */
  private _paused = false;
  /** The next photo fell due, or was to be timed, while paused. */
  private _nextHeld = false;

  constructor(
    private readonly _peer: SpeakerPeer,
    private readonly _plan: CommandPlan,
    private readonly _limits: PictureLimits,
  ) {}

  /** The phone has accepted the connection. */
  start(): void {
    this._peer.send({ category_id: slideshow, cmd_id: 'ACC_CMD_GET_STATUS_ALL' });
    this._peer.send({ category_id: slideshow, cmd_id: 'ACC_CMD_GET_SETTINGS_ALL' });
  }

  /** The connection has ended. */
  stop(): void {
    this._stopped = true;
    this._next?.cancel();
    this._quiet?.cancel();
    this._next = this._quiet = null;
    // With no transfer left, an `_end` still to come for it does nothing and sets no timer.
    this._transfer = null;
  }

  /** The link is held: asks for nothing and gives nothing up until `resume`. */
  pause(): void {
    if (this._stopped || this._paused) return;
    this._paused = true;
    this._quiet?.cancel();
    this._quiet = null;
    // Time spent paused still counts toward the interval: with 10 s, a pause at 4 s and a resume
    // at 7 s leave 3 s to wait, while a resume at 12 s asks at once.
    if (this._next) {
      this._next.cancel();
      this._next = null;
      this._nextHeld = true;
    }
  }

  /** Goes on: the photo on its way gets a whole wait again; a due photo is asked for. */
  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    const nextHeld = this._nextHeld;
    this._nextHeld = false;
    if (this._stopped) return;
    if (this._transfer) this._waitForPiece();
    else if (nextHeld) this._scheduleNext();
  }

  get lastPicture(): ShownPicture | null {
    return this._last;
  }

  /** The photo on its way; still there while its picture or its end is printed. */
  get transfer(): TransferProgress | null {
    const transfer = this._transfer;
    if (!transfer) return null;
    const { index: id, startedAt, assembler } = transfer;
    const { pieces, amount, chars } = assembler;
    return { id, startedAt, pieces, amount, chars };
  }

  get intervalSeconds(): number {
    return this._intervalSeconds;
  }

  get count(): number | null {
    return this._count;
  }

  /** A command of the phone, already printed and checked for its shape. */
  received(command: Command): void {
    if (this._stopped || command.category_id !== slideshow) return;
    switch (command.cmd_id) {
      case 'APP_CMD_RETURN_GET_STATUS_ALL':
        return this._okResults(command, countResults, (r) => this._setCount(r.image_count));
      case 'APP_CMD_NOTIFY_STATUS_CHANGED':
        // Here the count sits in the command itself, not under `results`. The status is asked for
        // again even if the count did not parse.
        this._fields(command, countResults, (r) => this._setCount(r.image_count));
        return this._peer.send({ category_id: slideshow, cmd_id: 'ACC_CMD_GET_STATUS_ALL' });
      case 'APP_CMD_RETURN_GET_SETTINGS_ALL':
        return this._okResults(command, intervalResults, (r) => this._setInterval(r.interval));
      case 'APP_CMD_NOTIFY_SETTINGS_CHANGED':
        return this._fields(command, intervalResults, (r) => this._setInterval(r.interval));
      case 'APP_CMD_RETURN_GET_IMAGE':
        return this._piece(command);
      case 'APP_CMD_RETURN_CANCEL':
        return this._cancelAnswered(command);
    }
  }

  private _okResults<T>(command: Command, schema: z.ZodType<T>, use: (value: T) => void): void {
    if (command.result_code !== 'RESULT_OK') return;
    this._fields(command.results, schema, use);
  }

  /**
   * A value that does not fit the schema is dropped without a printed problem, and the earlier
   * count or interval stays in force.
   */
  private _fields<T>(value: unknown, schema: z.ZodType<T>, use: (value: T) => void): void {
    const parsed = schema.safeParse(value);
    if (parsed.success) use(parsed.data);
  }

  private _setCount(count: number): void {
    this._count = count;
    this._peer.print({ event: 'image-count', count });
    // Starts the show, or restarts it after a count of 0 let it rest. With a transfer or timer in
    // place the new count is only stored, and `_ask` uses it next time.
    if (count > 0 && !this._transfer && !this._next) {
      if (this._paused) this._nextHeld = true;
      else this._ask();
    }
  }

  private _setInterval(seconds: number): void {
    this._intervalSeconds = seconds;
    this._peer.print({ event: 'interval', seconds });
    // The photo on show is shown for the new interval, counted from when it came.
    if (this._next) this._scheduleNext();
  }

  private get _waitMs(): number {
    return (this._plan.intervalOverrideSeconds ?? this._intervalSeconds) * 1000;
  }

  private _ask(): void {
    if (this._stopped || !this._count) return;
    // With 5 photos, 4 is followed by 5 % 5 = 0. If the count has dropped to 3 since photo 4, the
    // next is 5 % 3 = 2, still in range.
    const index = (this._lastIndex + 1) % this._count;
    this._lastIndex = index;
    const { width, height } = this._plan.display;
    this._peer.send({
      category_id: slideshow,
      cmd_id: 'ACC_CMD_GET_IMAGE',
      format: 'jpeg',
      display_size: { x: width, y: height },
      resize_mode: 'circumscribed',
      max_data_size: this._plan.maxDataSize,
      quality: this._plan.quality,
      index,
    });
    this._transfer = {
      index,
      startedAt: this._peer.timers.now(),
      assembler: new PictureAssembler({
        key: 'index',
        value: index,
        maxDataSize: this._plan.maxDataSize,
        maxChars: this._limits.maxPictureChars,
      }),
      cancelling: false,
    };
    this._waitForPiece();
    if (this._plan.cancelAfter === 0) this._cancel(this._transfer);
  }

  private _waitForPiece(): void {
    this._quiet?.cancel();
    this._quiet = null;
    if (this._paused) return;
    // Each call replaces the earlier timer, so the limit bounds the silence between pieces and not
    // the whole transfer. A photo given up is not retried; the next request moves on to the
    // following index.
    this._quiet = this._peer.timers.timeout(this._limits.answerTimeoutMs, () => {
      this._quiet = null;
      const transfer = this._transfer;
      if (!transfer) return;
      const waited = transfer.cancelling ? 'APP_CMD_RETURN_CANCEL' : 'APP_CMD_RETURN_GET_IMAGE';
      this._problem(
        waited,
        `no ${waited} for photo ${transfer.index} in ${this._limits.answerTimeoutMs} ms`,
      );
      this._end(transfer);
    });
  }

  private _piece(command: Command): void {
    const transfer = this._transfer;
    if (!transfer) return this._problem(command.cmd_id, 'a picture piece no request waits for');
    // Checked before `cancelling`, so an error answer ends the transfer even while a cancel is
    // outstanding.
    if (command.result_code !== 'RESULT_OK') {
      const { index } = transfer;
      this._peer.print({ event: 'picture-error', index, result_code: command.result_code });
      if (transfer.assembler.pieces > 0) {
        this._problem(command.cmd_id, `an error answer after ${transfer.assembler.pieces} pieces`);
      }
      // The timer set by `_end` then finds a count of 0 and sends nothing; a later count above
      // zero gets the show going again.
      if (command.result_code === 'RESULT_ERR_NO_DATA') this._count = 0;
      if (command.result_code === 'RESULT_ERR_INVALID_PARAMETER_VALUE') {
        // The index may no longer fit the phone's photos, so the next request begins at 0 and the
        // count is asked for afresh.
        this._lastIndex = -1;
        this._peer.send({ category_id: slideshow, cmd_id: 'ACC_CMD_GET_STATUS_ALL' });
      }
      return this._end(transfer);
    }
    // Pieces already on their way when the cancel went are let through.
    if (transfer.cancelling) return;
    const outcome = transfer.assembler.add(command.results);
    switch (outcome.kind) {
      case 'more':
        this._waitForPiece();
        // With `cancelAfter` 3, the cancel goes when the third piece leaves the picture
        // incomplete; a picture whole by then is shown instead.
        if (
          this._plan.cancelAfter !== null &&
          transfer.assembler.pieces >= this._plan.cancelAfter
        ) {
          this._cancel(transfer);
        }
        return;
      case 'problem':
        this._problem(command.cmd_id, `photo ${transfer.index}: ${outcome.problem}`);
        // A faulty piece does not end the transfer; it is reported and the wait starts over.
        return this._waitForPiece();
      case 'dropped':
        return outcome.last ? this._end(transfer) : this._waitForPiece();
      case 'whole':
        return this._show(transfer, outcome.text, outcome.pieces);
    }
  }

  private _show(transfer: Transfer, text: string, pieces: number): void {
    const picture = readJpegPicture(text);
    const { index } = transfer;
    if (picture.kind === 'problem') {
      this._problem('APP_CMD_RETURN_GET_IMAGE', `photo ${index}: ${picture.problem}`);
    } else {
      const { bytes, width, height } = picture;
      this._last = { index, bytes, width, height };
      const ms = this._peer.timers.now() - transfer.startedAt;
      this._peer.print({
        event: 'picture',
        index,
        pieces,
        bytes: bytes.length,
        width,
        height,
        ms,
        ...(this._plan.printData ? { data: text } : {}),
      });
    }
    // Reached for an unreadable picture too, so one bad photo does not halt the show.
    this._end(transfer);
  }

  private _cancel(transfer: Transfer): void {
    transfer.cancelling = true;
    this._peer.send({ category_id: slideshow, cmd_id: 'ACC_CMD_CANCEL' });
    // Gives the cancel's answer a full wait of its own. Pieces ignored meanwhile do not extend it.
    this._waitForPiece();
  }

  private _cancelAnswered(command: Command): void {
    const transfer = this._transfer;
    if (!transfer?.cancelling) return this._problem(command.cmd_id, 'an answer to no cancel');
    const { index } = transfer;
    const pieces = transfer.assembler.pieces;
    this._peer.print({
      event: 'picture-cancelled',
      index,
      pieces,
      result_code: command.result_code,
    });
    this._end(transfer);
  }

  private _end(transfer: Transfer): void {
    if (this._transfer !== transfer) return;
    this._transfer = null;
    this._quiet?.cancel();
    this._quiet = null;
    // Must be set before `_scheduleNext`, which measures the elapsed time from it.
    this._nextDueFrom = this._peer.timers.now();
    this._scheduleNext();
  }

  private _scheduleNext(): void {
    this._next?.cancel();
    this._next = null;
    if (this._paused) return void (this._nextHeld = true);
    // If the interval changes from 10 s to 30 s when 4 s have passed, 26 s remain. A change to 3 s
    // gives a negative rest, raised to 0, so the photo is asked for without further delay.
    const elapsed = this._peer.timers.now() - this._nextDueFrom;
    this._next = this._peer.timers.timeout(Math.max(0, this._waitMs - elapsed), () => {
      // Cleared first, so that a request which sends nothing leaves no stale timer to keep
      // `_setCount` from asking later.
      this._next = null;
      this._ask();
    });
  }

  private _problem(cmdId: string, problem: string): void {
    this._peer.print({ event: 'problem', cmd_id: cmdId, problem });
  }
}
