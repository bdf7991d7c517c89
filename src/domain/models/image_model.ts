export interface ImageModelFields {
  readonly identifier: string;
  readonly displayName: string;
  readonly path: string;
  readonly thumbnail: Uint8Array | null;
  readonly dateTaken: Date;
}

/** One photo of the slide-show collection. */
export class ImageModel implements ImageModelFields {
  readonly identifier: string;
  readonly displayName: string;
  /** Where the source is on the way in; the stored file's name or full path afterwards. */
  readonly path: string;
  /** Encoded preview (JPEG bytes). */
  readonly thumbnail: Uint8Array | null;
  readonly dateTaken: Date;

  constructor(fields: ImageModelFields) {
    this.identifier = fields.identifier;
    this.displayName = fields.displayName;
    this.path = fields.path;
    this.thumbnail = fields.thumbnail;
    this.dateTaken = fields.dateTaken;
  }

  copyWith(changes: Partial<ImageModelFields>): ImageModel {
    return new ImageModel({ ...this, ...changes });
  }
}
