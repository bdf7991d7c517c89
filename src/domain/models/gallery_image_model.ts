/** One photo of a gallery album. */
export class GalleryImageModel {
  constructor(
    readonly identifier: string,
    readonly displayName: string,
    /** Where the photo's file is. */
    readonly path: string,
    readonly dateTaken: Date | null,
  ) {}
}
