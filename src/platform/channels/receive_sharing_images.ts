import { bytes, int, none, z } from '../schema';
import { defineChannel, defineEventChannel } from './contract';

/**
 * The longest share text a worker takes: a batch of photos, each with a thumbnail of a few
 * tens of KB written as a JSON list of numbers.
 */
export const maxSharedMediaText = 64 * 1024 * 1024;

const text = z.string().max(4096);

/**
 * One photo handed over by another app, as an element of the shared JSON array. "date" is
 * milliseconds since 1970 UTC; "thumbnail" a list of byte values, absent or null for none.
 */
export const sharedPhoto = z.object({
  identifier: text.min(1),
  path: text.min(1),
  displayName: text,
  date: int.nullish().transform((date) => date ?? null),
  thumbnail: bytes.nullish().transform((thumbnail) => thumbnail ?? null),
});

/** A JSON array of shared photos, or null when there is none. */
const sharedMedia = z.string().max(maxSharedMediaText).nullable();

/** The share hand-over: the share that started the application, asked once. */
export const receiveSharingImagesChannel = defineChannel('receive_sharing_images', {
  toHost: {
    getInitialMedia: { args: none, result: sharedMedia },
  },
});

/** Every later share, as it comes; opened with the argument "media". */
export const receiveSharingImagesEventsChannel = defineEventChannel(
  'receive_sharing_images/events-media',
  { args: z.literal('media'), event: sharedMedia },
);
