import { readJpegPicture } from '../../receiver/jpeg_picture';
import { phoneProblems, readPhonePayload } from '../../receiver/phone_commands';
import { PictureAssembler } from '../../receiver/picture_pieces';
import type { ReceiverLink } from '../../receiver/receiver_link';
import { defaultCommandPlan } from '../../receiver/command_plan';
import {
  type Command,
  connectCommand,
  encodeCommand,
  notificationAnswer,
  slideshow,
} from '../../receiver/receiver_commands';
import { type Deferred, deferred } from '../support/measure';
import { sharedNow } from './protocol';

/** What one "ACC_CMD_GET_IMAGE" asks for. */
export interface PhotoAsk {
  readonly index: number;
  readonly display: { readonly width: number; readonly height: number };
  readonly quality: number;
  readonly maxDataSize: number;
}

/** One piece as the receiver took it, on the shared clock. */
export interface PieceMarks {
  /** The link handed the piece's payload over. */
  readonly deliveredAt: number;
  /** The receiver had read and checked it. */
  readonly handledAt: number;
}

/** One photo from the request to its last piece put together and checked. */
export interface PictureRun {
  readonly sentAt: number;
  readonly doneAt: number;
  readonly request: Uint8Array;
  /** Every answer's payload, in order. */
  readonly payloads: readonly Uint8Array[];
  readonly pieces: readonly PieceMarks[];
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

// As the simulator's speaker bounds what it reads.
const maxPayload = 16 * 1024 * 1024;
const maxPictureChars = 16 * 1024 * 1024;

type Handler = (command: Command, payload: Uint8Array, at: number) => void;

/**
 * The receiver's side of the photo benchmark, with the simulator's own reading: each payload
 * read and checked as its speaker does (the envelope, the phone's shape and compact writing),
 * notifications answered, and each picture put together and checked as its slide show does.
 * One exchange at a time; anything wrong fails it.
 */
export class PhotoRequester {
  private _handler: Handler | null = null;
  private _failed: Deferred<never> | null = null;
  private _strays = 0;

  constructor(private readonly _link: ReceiverLink) {
    _link.onPayload((payload) => this._arrived(payload));
  }

  /** Payloads from the phone that came with no exchange waiting. */
  get strays(): number {
    return this._strays;
  }

  /** The simulator's "ACC_CMD_CONNECT", offering the slide show only; resolves on "RESULT_OK". */
  async connect(): Promise<void> {
    await this._exchange<null>(
      connectCommand({ ...defaultCommandPlan, functions: ['slideshow'] }),
      (command, _payload, _at, done) => {
        if (command.cmd_id !== 'APP_CMD_RETURN_CONNECT') return;
        if (command.result_code !== 'RESULT_OK') throw new Error('the phone refused to connect');
        done(null);
      },
    );
  }

  /** The photo count, from "ACC_CMD_GET_STATUS_ALL". */
  async count(): Promise<number> {
    const { value } = await this._exchange<number>(
      { category_id: slideshow, cmd_id: 'ACC_CMD_GET_STATUS_ALL' },
      (command, _payload, _at, done) => {
        if (command.cmd_id !== 'APP_CMD_RETURN_GET_STATUS_ALL') return;
        const count = (command.results as { image_count?: unknown } | undefined)?.image_count;
        if (typeof count !== 'number') throw new Error('no photo count');
        done(count);
      },
    );
    return value;
  }

  /** One photo, timed from the request's send to its last piece put together and checked. */
  async picture(ask: PhotoAsk): Promise<PictureRun> {
    const request = encodeCommand({
      category_id: slideshow,
      cmd_id: 'ACC_CMD_GET_IMAGE',
      format: 'jpeg',
      display_size: { x: ask.display.width, y: ask.display.height },
      resize_mode: 'circumscribed',
      max_data_size: ask.maxDataSize,
      quality: ask.quality,
      index: ask.index,
    });
    const assembler = new PictureAssembler({
      key: 'index',
      value: ask.index,
      maxDataSize: ask.maxDataSize,
      maxChars: maxPictureChars,
    });
    const payloads: Uint8Array[] = [];
    const pieces: PieceMarks[] = [];
    const sent = await this._exchange<Omit<PictureRun, 'sentAt' | 'request'>>(
      request,
      (command, payload, deliveredAt, done) => {
        if (command.cmd_id !== 'APP_CMD_RETURN_GET_IMAGE') return;
        if (command.result_code !== 'RESULT_OK') {
          throw new Error(`photo ${ask.index} answered ${String(command.result_code)}`);
        }
        payloads.push(payload);
        const outcome = assembler.add(command.results);
        if (outcome.kind === 'problem') throw new Error(`photo ${ask.index}: ${outcome.problem}`);
        if (outcome.kind !== 'whole') {
          pieces.push({ deliveredAt, handledAt: sharedNow() });
          return;
        }
        const picture = readJpegPicture(outcome.text);
        if (picture.kind === 'problem') throw new Error(`photo ${ask.index}: ${picture.problem}`);
        const doneAt = sharedNow();
        pieces.push({ deliveredAt, handledAt: doneAt });
        const { bytes: jpeg, width, height } = picture;
        done({ doneAt, payloads, pieces, jpeg, width, height });
      },
    );
    return { ...sent.value, sentAt: sent.sentAt, request };
  }

  /**
   * Sends `command` and hands every payload from the phone, with when it came, to `take`
   * until it calls done.
   */
  private async _exchange<T>(
    command: Command | Uint8Array,
    take: (command: Command, payload: Uint8Array, at: number, done: (value: T) => void) => void,
  ): Promise<{ value: T; sentAt: number }> {
    if (this._handler) throw new Error('an exchange is already under way');
    const result = deferred<T>();
    const failed = deferred<never>();
    failed.promise.catch(() => {});
    this._failed = failed;
    this._handler = (answer, payload, at) =>
      take(answer, payload, at, (value) => result.resolve(value));
    const bytes = command instanceof Uint8Array ? command : encodeCommand(command);
    try {
      const sentAt = sharedNow();
      const delivered = this._link.send(bytes);
      const value = await Promise.race([result.promise, failed.promise]);
      if (!(await delivered)) throw new Error('the request was not acknowledged');
      return { value, sentAt };
    } finally {
      this._handler = null;
      this._failed = null;
    }
  }

  private _arrived(payload: Uint8Array): void {
    const at = sharedNow();
    const handler = this._handler;
    const failed = this._failed;
    try {
      const read = readPhonePayload(payload, maxPayload);
      if (read.kind === 'unreadable') throw new Error(`not a command: ${read.reason}`);
      const { command, text } = read;
      const problems = phoneProblems(command, text);
      if (problems.length > 0) throw new Error(`${command.cmd_id}: ${problems.join('; ')}`);
      const answer = notificationAnswer(command.category_id, command.cmd_id);
      if (answer) void this._link.send(encodeCommand(answer));
      if (!handler) {
        this._strays++;
        return;
      }
      handler(command, payload, at);
    } catch (error) {
      if (failed) failed.reject(error as Error);
      else this._strays++;
    }
  }
}
