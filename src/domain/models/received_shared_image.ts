import { PlatformException } from '../../platform';
import { sharedPhoto } from '../../platform/channels/receive_sharing_images';
import { describeError, z } from '../../platform/schema';

/** One photo handed over by another app's share action. */
export class ReceivedSharedImage {
  constructor(
    readonly identifier: string,
    readonly path: string,
    readonly displayName: string,
    /** Milliseconds since 1970 UTC; null when the share gave none. */
    readonly date: number | null,
    readonly thumbnail: Uint8Array | null,
  ) {}

  /** The photos of a share text: null gives none; a bad text or element fails with why. */
  static listFromJsonText(text: string | null): ReceivedSharedImage[] | null {
    if (text === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw badShare(`not JSON (${(error as Error).message})`);
    }
    const parsed = z.array(sharedPhoto).safeParse(json);
    if (!parsed.success) throw badShare(describeError(parsed.error));
    return parsed.data.map(
      (photo) =>
        new ReceivedSharedImage(
          photo.identifier,
          photo.path,
          photo.displayName,
          photo.date,
          photo.thumbnail,
        ),
    );
  }
}

function badShare(why: string): PlatformException {
  return new PlatformException('bad-shared-media', `The shared photos cannot be read: ${why}`);
}
