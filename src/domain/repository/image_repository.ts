import type { Observable } from 'rxjs';
import type { ImageModel } from '../models/image_model';

/** The slide-show collection: a JPEG file and a row per photo, newest first. */
export interface ImageRepository {
  getImageNumber(): Promise<number>;
  /** The photo at `index` with its stored file's full path; null without an output folder. */
  getImage(index: number): Promise<ImageModel | null>;
  /** The full path of the stored file of the photo at `index`; null without an output folder. */
  getImagePath(index: number): Promise<string | null>;
  /** False when any photo could not be stored; the others stay stored. */
  importImages(images: readonly ImageModel[]): Promise<boolean>;
  deleteImages(images: readonly ImageModel[]): Promise<boolean>;
  /** True only when exactly one row had the model's identifier. */
  updateImage(image: ImageModel): Promise<boolean>;
  getOutputPath(): Promise<string | null>;
  /** The JPEG quality override; -1 when none is stored. */
  getImportImageQuality(): Promise<number>;
  setImportImageQuality(quality: number): Promise<boolean>;
  /** Every new photo count, in this worker; no replay of the last one. */
  getImageNumberStream(): Observable<number>;
}
