import type { orvaneChannel } from '../../platform/channels/orvane_channel';

type ChannelMethod = keyof (typeof orvaneChannel)['toHost'] & string;

/** The methods of the application's own channel; each is sent under its member's name. */
export const NativeMethod = {
  copyImageFile: 'copyImageFile',
  getAlbumList: 'getAlbumList',
  getNativeMetadata: 'getNativeMetadata',
  getThumbnail: 'getThumbnail',
  getThumbnailList: 'getThumbnailList',
} as const satisfies { readonly [K in ChannelMethod]: K };

export type NativeMethod = (typeof NativeMethod)[keyof typeof NativeMethod];
