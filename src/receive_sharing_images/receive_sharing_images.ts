import { concatMap, type Observable, share } from 'rxjs';
import { ReceivedSharedImage } from '../domain/models/received_shared_image';
import { Logger } from '../logger/logger';
import type { EventChannel, MethodChannel, Platform } from '../platform';
import {
  receiveSharingImagesChannel,
  receiveSharingImagesEventsChannel,
} from '../platform/channels/receive_sharing_images';

/** The application side of the native share hand-over. */
export class ReceiveSharingImages {
  private readonly _logger = new Logger('ReceiveSharingImages');
  private readonly _channel: MethodChannel<typeof receiveSharingImagesChannel>;
  private readonly _events: EventChannel<typeof receiveSharingImagesEventsChannel>;
  private _stream: Observable<ReceivedSharedImage[] | null> | undefined;

  constructor(platform: Platform) {
    this._channel = platform.methodChannel(receiveSharingImagesChannel);
    this._events = platform.eventChannel(receiveSharingImagesEventsChannel);
  }

  /** The share that started the application, or none; a share text that is bad fails. */
  async getInitialMedia(): Promise<ReceivedSharedImage[] | null> {
    const text = await this._channel.invokeMethod('getInitialMedia');
    return ReceivedSharedImage.listFromJsonText(text);
  }

  /**
   * Every later share. One native stream serves every caller, opened while anyone listens.
   * A share that cannot be read is left out, so the next one still arrives.
   */
  getMediaStream(): Observable<ReceivedSharedImage[] | null> {
    return (this._stream ??= this._events.receiveBroadcastStream('media').pipe(
      concatMap((text) => this._read(text)),
      share(),
    ));
  }

  /** The share as one element, or none: a throw here would end the stream for everyone. */
  private _read(text: string | null): (ReceivedSharedImage[] | null)[] {
    try {
      return [ReceivedSharedImage.listFromJsonText(text)];
    } catch (error) {
      this._logger.log(`share left out: ${(error as Error).message}`);
      return [];
    }
  }
}
