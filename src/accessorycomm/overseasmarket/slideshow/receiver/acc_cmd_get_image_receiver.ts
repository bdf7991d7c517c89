import type { SlideShowUsecase } from '../../../../domain/usecases/slide_show_usecase';
import { Logger } from '../../../../logger/logger';
import { maxImageSide } from '../../../../platform/channels/image_file';
import { getListDividedByNumber } from '../../../../util/string_extension';
import { CancellationToken } from '../../cancellation_token';
import type { Reply } from '../../command_receiver';
import { defaultImageQuality } from '../../common/cmd_request_image';
import { JsonFields, parseJsonObject } from '../../common/json_fields';
import { Frame } from '../../common/object/frame';
import { ImageSize } from '../../common/object/image_size';
import { CommandResultError, ResultCode } from '../../common/result_code';
import { accCmdGetImageId } from '../command/acc_cmd_get_image';
import { AppCmdNotifyStatusChanged } from '../command/app_cmd_notify_status_changed';
import {
  AppCmdReturnGetImage,
  AppCmdReturnGetImageResult,
} from '../command/app_cmd_return_get_image';
import { SlideShowCommandReceiver } from './slide_show_command_receiver';
import { type SlideShowFreeSpace, type SlideShowPhotos, sendUnwaited } from './slide_show_parts';

export interface AccCmdGetImageReceiverParts {
  readonly slideShow: SlideShowUsecase;
  readonly photos: Pick<SlideShowPhotos, 'getImageNumber' | 'getImageBase64' | 'prefetchImage'>;
  readonly freeSpace: SlideShowFreeSpace;
}

/** What a request asks for, once checked. */
interface PhotoRequest {
  readonly index: number;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  readonly maxDataSize: number;
}

const invalid = (detail: string) =>
  new CommandResultError(ResultCode.errInvalidParameterValue, detail);

/**
 * Sends the photo at the asked position as Base64 pieces of at most "max_data_size"
 * characters, one answer each, the next only once the link has taken the last; a cancel
 * stops it before the next piece.
 */
export class AccCmdGetImageReceiver extends SlideShowCommandReceiver {
  readonly cmdId = accCmdGetImageId;
  private readonly _logger = new Logger('AccCmdGetImageReceiver');

  constructor(private readonly _parts: AccCmdGetImageReceiverParts) {
    super();
  }

  async onReceive(text: string, reply: Reply): Promise<void> {
    const { slideShow } = this._parts;
    const token = new CancellationToken();
    // Every cancel that came while the request ran waits for its end, and is let go once.
    const waitingCancels: (() => void)[] = [];
    let ended = false;
    slideShow.registerCancelSendImageHandler((done) => {
      token.requestCancel();
      if (!done) return;
      if (ended) done();
      else waitingCancels.push(done);
    });
    try {
      const prepared = await this._prepare(new AskedFields(text), reply);
      if (prepared) {
        const { request, pieces, count } = prepared;
        try {
          await this._sendPieces(request, pieces, token, reply);
        } finally {
          this._prepareNext(request, count);
        }
      }
    } catch (error) {
      const resultCode =
        error instanceof CommandResultError ? error.resultCode : ResultCode.errInternal;
      this._logger.log(`no photo sent: ${String(error)}`);
      sendUnwaited(reply, new AppCmdReturnGetImage(resultCode).toJsonString());
    } finally {
      // A waiting cancel has nothing left to stop: the request is over either way.
      ended = true;
      slideShow.unregisterCancelSendImageHandler();
      for (const done of waitingCancels.splice(0)) done();
    }
  }

  /**
   * Checks the request in turn, the count, the index, the free space and then the values
   * the photo is made with; null when the free space is short and the watch has been set.
   */
  private async _prepare(
    asked: AskedFields,
    reply: Reply,
  ): Promise<{ request: PhotoRequest; pieces: string[]; count: number } | null> {
    const { photos, freeSpace } = this._parts;
    // Both are read at once, and answered in order: the free space's answer, even a failure,
    // counts only once the count has passed.
    const counted = photos.getImageNumber();
    const room = freeSpace.isFreeSpaceEnough();
    room.catch(() => {});
    // The photo is looked up meanwhile too, but made only once every check has passed.
    const wanted = new Wanted();
    try {
      return await this._checked(asked, reply, counted, room, wanted);
    } finally {
      wanted.refuse();
    }
  }

  private async _checked(
    asked: AskedFields,
    reply: Reply,
    counted: Promise<number>,
    room: Promise<boolean>,
    wanted: Wanted,
  ): Promise<{ request: PhotoRequest; pieces: string[]; count: number } | null> {
    const { photos, freeSpace } = this._parts;
    const early = lookedUpEarly(asked, photos, wanted.promise);
    const count = await counted;
    if (count === 0) throw new CommandResultError(ResultCode.errNoData);
    const index = asked.index();
    if (index >= count) throw invalid(`"index" ${index} of ${count} photos`);
    if (!(await room)) {
      sendUnwaited(reply, new AppCmdReturnGetImage(ResultCode.errInternal).toJsonString());
      freeSpace.noticeFreeSpaceNotEnough();
      if (!freeSpace.isRequestingNotificationSecuredFreeSpace()) {
        freeSpace.requestNotificationSecuredFreeSpace(() => this._tellCountAgain(reply));
      }
      return null;
    }
    const request = asked.photo(index);
    wanted.grant();
    const base64 = await (early !== null && sameRequest(early.request, request)
      ? early.base64
      : photos.getImageBase64(request.index, request.width, request.height, request.quality));
    const pieces = getListDividedByNumber(base64, request.maxDataSize) ?? [];
    if (pieces.length === 0) throw new Error('the photo was prepared as an empty text');
    return { request, pieces, count };
  }

  /**
   * The receiver walks the positions in turn, the next one an interval of seconds after this
   * photo is shown: it is made once these pieces are sent, so that making it takes no time
   * from them.
   */
  private _prepareNext(request: PhotoRequest, count: number): void {
    if (count <= 1) return;
    const { photos } = this._parts;
    photos.prefetchImage(
      (request.index + 1) % count,
      request.width,
      request.height,
      request.quality,
    );
  }

  private async _sendPieces(
    request: PhotoRequest,
    pieces: readonly string[],
    token: CancellationToken,
    reply: Reply,
  ): Promise<void> {
    for (const [i, piece] of pieces.entries()) {
      // The waiting cancels are let go by onReceive once this returns.
      if (token.isCancelRequested) return;
      const results = new AppCmdReturnGetImageResult(
        new Frame(i, pieces.length),
        piece.length,
        piece,
        request.index,
      );
      const answer = new AppCmdReturnGetImage(ResultCode.ok, results).toJsonString();
      const handedOver = await reply(answer).catch(() => false);
      if (handedOver !== true) return;
    }
  }

  /** Space is back: the receiver asks again once it hears the count. */
  private async _tellCountAgain(reply: Reply): Promise<void> {
    const count = await this._parts.photos.getImageNumber();
    sendUnwaited(reply, new AppCmdNotifyStatusChanged(count).toJsonString());
  }
}

/** Settled once a request has passed its checks, or failed once it will not be served. */
class Wanted {
  readonly promise: Promise<void>;
  private _settle!: (granted: boolean) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this._settle = (granted) => (granted ? resolve() : reject(new Error('not served')));
    });
    // Nobody may be waiting: a request that reads badly looks nothing up.
    this.promise.catch(() => {});
  }

  grant(): void {
    this._settle(true);
  }

  /** No effect once granted. */
  refuse(): void {
    this._settle(false);
  }
}

/**
 * The photo looked up as soon as the request is in, when every value it is made with reads
 * well; made only once `wanted` is settled. Null when a value does not read: the checks in
 * turn will answer it.
 */
function lookedUpEarly(
  asked: AskedFields,
  photos: Pick<SlideShowPhotos, 'getImageBase64'>,
  wanted: Promise<void>,
): { request: PhotoRequest; base64: Promise<string> } | null {
  let request: PhotoRequest;
  try {
    request = asked.photo(asked.index());
  } catch {
    return null;
  }
  const { index, width, height, quality } = request;
  const base64 = photos.getImageBase64(index, width, height, quality, wanted);
  base64.catch(() => {});
  return { request, base64 };
}

const sameRequest = (a: PhotoRequest, b: PhotoRequest) =>
  a.index === b.index && a.width === b.width && a.height === b.height && a.quality === b.quality;

/**
 * The request's keys, each read only when its turn comes, so that a bad value is answered
 * after the checks before it; keys the photo is not made with ("format", "resize_mode") are
 * never read.
 */
class AskedFields {
  private readonly _fields: JsonFields | null;
  private readonly _problem: string | null;

  constructor(text: string) {
    let fields: JsonFields | null = null;
    let problem: string | null = null;
    try {
      fields = new JsonFields(parseJsonObject(text));
    } catch (error) {
      problem = String(error);
    }
    this._fields = fields;
    this._problem = problem;
  }

  /** A position: an integer of 0 or more. */
  index(): number {
    const index = this._read((fields) => fields.int('index'));
    if (index === null || index < 0) throw invalid(`"index" ${index}`);
    return index;
  }

  /** Everything the photo is made and cut with, for the photo at `index`. */
  photo(index: number): PhotoRequest {
    const maxDataSize = this._read((fields) => fields.int('max_data_size'));
    if (maxDataSize === null || maxDataSize <= 0) throw invalid(`"max_data_size" ${maxDataSize}`);
    const quality = this._read((fields) => fields.int('quality')) ?? defaultImageQuality;
    if (quality < 0 || quality > 100) throw invalid(`"quality" ${quality}`);
    const size = this._read((fields) => fields.object('display_size', ImageSize.read));
    const width = size?.x ?? null;
    const height = size?.y ?? null;
    if (!isSide(width) || !isSide(height)) throw invalid(`"display_size" ${width}x${height}`);
    return { index, width, height, quality, maxDataSize };
  }

  /** A value of the wrong JSON type is refused as a bad value. */
  private _read<T>(read: (fields: JsonFields) => T): T {
    if (!this._fields) throw invalid(this._problem ?? 'not a command');
    try {
      return read(this._fields);
    } catch (error) {
      throw invalid(String(error));
    }
  }
}

function isSide(side: number | null): side is number {
  return side !== null && side >= 1 && side <= maxImageSide;
}
