/** One album of the phone's gallery. */
export class AlbumModel {
  constructor(
    readonly id: number,
    readonly name: string,
    /** A small picture of the album, when the list carried one. */
    readonly thumbnail: Uint8Array | null,
    /** The identifier to ask the album's thumbnail with. */
    readonly thumbnailPath: string,
  ) {}
}
