import { byteArray, int, none, z } from '../schema';
import { defineChannel } from './contract';

/** Gallery answers in JSON text are read by the gallery layer; this bounds what a worker takes. */
const maxAnswerText = 64 * 1024 * 1024;
const jsonText = z.string().max(maxAnswerText).nullable();
const identifier = z.string().min(1).max(4096);
/** A thumbnail is a JPEG of at most 4096 × 4096; this bounds one well past that. */
const maxThumbnailBytes = 64 * 1024 * 1024;

/** Bounds on an album list, whichever form it comes in; the host lists some thousand at most. */
export const albumListBounds = {
  albums: 100_000,
  nameLength: 4096,
  thumbnailPathLength: 4096,
  thumbnailBytes: maxThumbnailBytes,
  // All pictures together, as the text form is bounded as a whole.
  allThumbnailBytes: maxAnswerText,
} as const;

const albumThumbnail = byteArray.refine(
  (jpeg) => jpeg.length <= albumListBounds.thumbnailBytes,
  'an album picture too large',
);

/** One album as the host answers it; the text form is read against the same bounds. */
const albumEntry = z.object({
  id: int,
  name: z.string().max(albumListBounds.nameLength),
  childNum: int.min(0),
  thumbnail: albumThumbnail.nullable(),
  thumbnailPath: z.string().max(albumListBounds.thumbnailPathLength),
});

const albumList = z
  .array(albumEntry)
  .max(albumListBounds.albums)
  .superRefine((albums, context) => {
    let sum = 0;
    for (const [at, album] of albums.entries()) {
      sum += album.thumbnail?.length ?? 0;
      if (sum <= albumListBounds.allThumbnailBytes) continue;
      // Placed on the album that goes past, so the error says where.
      context.addIssue({
        code: 'custom',
        path: [at, 'thumbnail'],
        message: `album pictures past ${albumListBounds.allThumbnailBytes} bytes in all`,
      });
      return;
    }
  });

/** The application's own native channel: the phone's gallery, and copying a photo in. */
export const orvaneChannel = defineChannel('com.tessaro.orvaneapp.channel', {
  toHost: {
    /**
     * The albums, each picture as bytes, or null. A native side may instead answer a JSON
     * array of albums whose "thumbnail" is a list of byte values.
     */
    getAlbumList: {
      args: none,
      result: z
        .union([albumList, z.string().max(maxAnswerText)], {
          error: `expected a list of at most ${albumListBounds.albums} albums, or JSON text`,
        })
        .nullable(),
    },
    /** A JSON array of an album's photos, or null. */
    getThumbnailList: { args: z.object({ albumId: z.string().max(32) }), result: jsonText },
    /**
     * The JPEG's bytes, or null. A native side may instead answer JSON text of an object whose
     * "thumbnail" is a list of byte values.
     */
    getThumbnail: {
      args: z.object({
        identifier,
        width: int.min(1).max(4096),
        height: int.min(1).max(4096),
        quality: int.min(0).max(100),
      }),
      result: z
        .union([
          byteArray.refine((jpeg) => jpeg.length <= maxThumbnailBytes, 'a thumbnail too large'),
          z.string().max(maxAnswerText),
        ])
        .nullable(),
    },
    /** Dates in milliseconds since 1970 UTC, those the platform knows. */
    getNativeMetadata: {
      args: z.object({ identifier }),
      result: z.object({
        datetaken: int.optional(),
        date_added: int.optional(),
        date_modified: int.optional(),
      }),
    },
    /** True when the photo's file was copied to exactly that path. */
    copyImageFile: {
      args: z.object({ identifier, outputFilePath: z.string().min(1).max(4096) }),
      result: z.boolean(),
    },
  },
});
