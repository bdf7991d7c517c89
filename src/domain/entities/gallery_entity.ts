import { PlatformException } from '../../platform';
import { albumListBounds } from '../../platform/channels/orvane_channel';
import { bytes, byte, int, parse, z } from '../../platform/schema';
import type { NativeInterface } from '../../native/all/native_interface';
import { NativeMethod } from '../../native/all/native_method';
import { AlbumModel } from '../models/album_model';
import { GalleryImageModel } from '../models/gallery_image_model';

/** An album of the JSON text form, within the bounds the channel puts on its own form. */
const albumTextEntry = z.object({
  id: int,
  name: z.string().max(albumListBounds.nameLength),
  // Checked, not kept: the picker counts the photos it is given.
  childNum: int,
  thumbnail: bytes
    .refine((jpeg) => jpeg.length <= albumListBounds.thumbnailBytes, 'an album picture too large')
    .nullish(),
  thumbnailPath: z.string().max(albumListBounds.thumbnailPathLength),
});
const albumTextList = z.array(albumTextEntry).max(albumListBounds.albums);

const photoEntry = z.object({
  identifier: z.string(),
  displayName: z.string(),
  path: z.string(),
  // Checked, not kept: grid thumbnails are asked one by one.
  thumbnail: z.array(byte).nullish(),
  dateTaken: int.nullish(),
});

const thumbnailAnswer = z.object({ thumbnail: bytes });

/** Album 0 holds every photo and comes first; the others follow by ascending id. */
export function albumOrder(a: AlbumModel, b: AlbumModel): number {
  const others = (album: AlbumModel) => (album.id === 0 ? 0 : 1);
  return others(a) - others(b) || a.id - b.id;
}

/** The phone's gallery as the application's records, one per worker. */
export class GalleryEntity {
  constructor(
    private readonly _native: NativeInterface,
    private readonly _clock: () => Date = () => new Date(),
  ) {}

  /** The albums, 0 first; null when the native side has none to give. */
  async getAlbumList(): Promise<AlbumModel[] | null> {
    const answer = await this._native.invoke(NativeMethod.getAlbumList);
    if (answer === null) return null;
    const albums =
      typeof answer === 'string'
        ? decode(albumTextList, answer, 'getAlbumList').map(
            (e) => new AlbumModel(e.id, e.name, e.thumbnail ?? null, e.thumbnailPath),
          )
        : answer.map(
            // Copied: a picture as decoded is a view into the whole answer's bytes, which it
            // would keep alive for as long as the picker keeps any one album.
            (e) => new AlbumModel(e.id, e.name, e.thumbnail?.slice() ?? null, e.thumbnailPath),
          );
    return albums.sort(albumOrder);
  }

  /** The album's photos in the order the native side gives them; null when it gives none. */
  async getChildren(album: AlbumModel): Promise<GalleryImageModel[] | null> {
    const text = await this._native.invoke(NativeMethod.getThumbnailList, {
      albumId: String(album.id),
    });
    if (text === null) return null;
    return galleryImagesFromJson(text, 'getThumbnailList');
  }

  getThumbnailOfImage(
    image: GalleryImageModel,
    width = 300,
    height = 300,
    quality = 100,
  ): Promise<Uint8Array | null> {
    return this._thumbnail(image.identifier, width, height, quality);
  }

  getThumbnailOfId(identifier: string): Promise<Uint8Array | null> {
    return this._thumbnail(identifier, 300, 300, 100);
  }

  getThumbnailOfAlbum(album: AlbumModel): Promise<Uint8Array | null> {
    // An album without photos has nothing to show.
    if (album.thumbnailPath === '') return Promise.resolve(null);
    return this._thumbnail(album.thumbnailPath, 300, 300, 50);
  }

  /**
   * The photo's date as the platform knows it: the first of when it was taken, added and
   * last changed; now when it knows none.
   */
  async getNativeDate(identifier: string): Promise<Date> {
    const dates = await this._native.invoke(NativeMethod.getNativeMetadata, { identifier });
    const ms = dates.datetaken ?? dates.date_added ?? dates.date_modified;
    return ms === undefined ? this._clock() : new Date(ms);
  }

  private async _thumbnail(
    identifier: string,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array | null> {
    const answer = await this._native.invoke(NativeMethod.getThumbnail, {
      identifier,
      width,
      height,
      quality,
    });
    if (answer === null || answer instanceof Uint8Array) return answer;
    return decode(thumbnailAnswer, answer, 'getThumbnail').thumbnail;
  }
}

/** The JSON text read against `schema`; an answer of any other shape is an error. */
function decode<S extends z.ZodType>(schema: S, text: string, method: string): z.output<S> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PlatformException('bad-answer', `${method} answered text that is no JSON`);
  }
  return parse(schema, value, `${method} answered`, 'bad-answer');
}

/** The photos of a JSON array of gallery photo entries; a bad entry fails with why. */
export function galleryImagesFromJson(text: string, what: string): GalleryImageModel[] {
  return decode(z.array(photoEntry), text, what).map(
    (e) =>
      new GalleryImageModel(
        e.identifier,
        e.displayName,
        e.path,
        e.dateTaken === null || e.dateTaken === undefined ? null : new Date(e.dateTaken),
      ),
  );
}
