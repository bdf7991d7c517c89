import { Subject, type Observable } from 'rxjs';
import type { ImageDatabaseController } from '../database/controller/image_database_controller';
import { SynchronisedEntity, type KeyReceiver } from '../domain/isolate/synchronised_entity';
import { CopyImageResult } from '../domain/models/copy_image_result';
import type { ImageModel } from '../domain/models/image_model';
import type { ImageRepository } from '../domain/repository/image_repository';
import { Logger } from '../logger/logger';
import type { Files, PathProvider, Platform, Value } from '../platform';
import { cleanDisplayName } from '../platform/display_name';
import { int, read } from '../platform/schema';
import {
  type SharedPreferenceController,
  SharedPreferenceKey,
} from './shared_preference/shared_preference_controller';
import { storedFileName } from './stored_file_name';

export interface ImageRepositoryParts {
  readonly controller: ImageDatabaseController;
  readonly pathProvider: PathProvider;
  readonly files: Files;
  readonly preferences: SharedPreferenceController;
  /** The gallery's copy of a photo's file to exactly that path; true when done. */
  readonly copyImageFile: (identifier: string, outputFilePath: string) => Promise<boolean>;
}

/**
 * The photo store of one worker. It joins the hub under its own (historic) id so that a
 * count changed in one worker reaches the count streams of all.
 */
export class ImageRepositoryImpl extends SynchronisedEntity implements ImageRepository {
  private readonly _logger = new Logger('ImageRepositoryImpl');
  private readonly _imageNumStream = new Subject<number>();
  private readonly _os: 'android' | 'ios';

  constructor(
    platform: Platform,
    private readonly _parts: ImageRepositoryParts,
  ) {
    super(platform, 'ImageReqositoryImpl');
    this._os = platform.device.operatingSystem;
  }

  protected _receivers(): readonly KeyReceiver[] {
    return [
      [
        'imageNumStream',
        (value: Value) => {
          const count = read(int.min(0), value);
          if (count !== null) this._imageNumStream.next(count);
        },
      ],
    ];
  }

  protected override _sendStartupNotifications(): void {
    this._publishCount().catch((error: unknown) => {
      this._logger.log(`no count at start-up: ${String(error)}`);
    });
  }

  getImageNumber(): Promise<number> {
    return this._parts.controller.getImageNumber();
  }

  getImageNumberStream(): Observable<number> {
    return this._imageNumStream;
  }

  async getImage(index: number): Promise<ImageModel | null> {
    // Both read at once; the row, and its failure, count only when there is a folder.
    const row = this._parts.controller.getImage(index);
    row.catch(() => {});
    const folder = await this.getOutputPath();
    if (folder === null) return null;
    const image = await row;
    return image.copyWith({ path: this._fullPath(folder, image.displayName) });
  }

  async getImagePath(index: number): Promise<string | null> {
    // As getImage: both at once, the row's failure counting only when there is a folder.
    const name = this._parts.controller.getDisplayName(index);
    name.catch(() => {});
    const folder = await this.getOutputPath();
    if (folder === null) return null;
    return this._fullPath(folder, await name);
  }

  async importImages(images: readonly ImageModel[]): Promise<boolean> {
    const folder = await this.getOutputPath();
    let result = folder !== null;
    if (folder !== null) {
      const stored = new StoredNames(this._parts.controller);
      for (const image of images) {
        const fileName = storedFileName(image.displayName, this._os);
        const fullPath = `${folder}/${fileName}`;
        const copied = (await this._storedAlready(image.displayName, folder, fullPath, stored))
          ? CopyImageResult.fileExists
          : await this._copyImage(image, fullPath);
        if (copied === CopyImageResult.copyError) {
          result = false;
        } else if (copied === CopyImageResult.success) {
          const inserted = await this._insert(image.copyWith({ path: fileName }));
          if (!inserted) {
            // No row means nobody would ever find the file: take it away again.
            await this._parts.files.delete(fullPath).catch(() => false);
            result = false;
          } else {
            stored.added(image.displayName);
          }
        }
      }
    }
    await this._publishCount();
    return result;
  }

  async deleteImages(images: readonly ImageModel[]): Promise<boolean> {
    const folder = await this.getOutputPath();
    // Without the folder no file could be found: keep the rows, so nothing is orphaned.
    if (folder === null) return false;
    for (const image of images) {
      if (await this._parts.controller.remove(image)) {
        await this._parts.files
          .delete(this._fullPath(folder, image.displayName))
          .catch((error: unknown) => this._logger.log(`file left: ${String(error)}`));
      }
    }
    await this._publishCount();
    return true;
  }

  updateImage(image: ImageModel): Promise<boolean> {
    return this._parts.controller.update(image);
  }

  /** Android: the application's external-storage files folder; iOS: its documents folder. */
  getOutputPath(): Promise<string | null> {
    const { pathProvider } = this._parts;
    return this._os === 'android'
      ? pathProvider.getExternalStorageDirectory()
      : pathProvider.getApplicationDocumentsDirectory();
  }

  async getImportImageQuality(): Promise<number> {
    return this._parts.preferences.getInt(SharedPreferenceKey.imagePreference, -1);
  }

  setImportImageQuality(quality: number): Promise<boolean> {
    return this._parts.preferences.setInt(SharedPreferenceKey.imagePreference, quality);
  }

  private _fullPath(folder: string, displayName: string): string {
    return `${folder}/${storedFileName(displayName, this._os)}`;
  }

  /**
   * Whether a photo of this display name is in the store: its file is there, or a row's name
   * cleans to the same (one stored before names were cleaned, whose file has the raw name's).
   */
  private async _storedAlready(
    displayName: string,
    folder: string,
    fullPath: string,
    stored: StoredNames,
  ): Promise<boolean> {
    const { files } = this._parts;
    if (await files.exists(fullPath)) return true;
    const cleaned = cleanForComparison(displayName);
    if (cleaned !== displayName && (await files.exists(this._fullPath(folder, cleaned)))) {
      return true;
    }
    return (await stored.cleaned()).has(cleaned);
  }

  private async _copyImage(image: ImageModel, fullPath: string): Promise<CopyImageResult> {
    const { files, copyImageFile } = this._parts;
    const copied = await copyImageFile(image.identifier, fullPath).catch(() => false);
    if (copied) return CopyImageResult.success;
    if (this._os === 'android') return CopyImageResult.copyError;
    // On iOS a shared photo is not in the gallery: its file is copied from where it lies.
    try {
      await files.copy(image.path, fullPath);
      return CopyImageResult.success;
    } catch {
      return CopyImageResult.copyError;
    }
  }

  private async _insert(image: ImageModel): Promise<boolean> {
    try {
      return await this._parts.controller.insert(image);
    } catch (error) {
      this._logger.log(`insert failed: ${String(error)}`);
      return false;
    }
  }

  private async _publishCount(): Promise<void> {
    const count = await this._parts.controller.getImageNumber();
    this._imageNumStream.next(count);
    this._notify('imageNumStream', count);
  }
}

/** A name with nothing left after cleaning stays as it is, so it matches only itself. */
const cleanForComparison = (name: string) => cleanDisplayName(name, name);

/**
 * The cleaned forms of the stored names cleaning changes, read once per batch and only when a
 * photo's file is not found, since a table of clean names returns none.
 */
class StoredNames {
  private _cleaned: Promise<Set<string>> | null = null;

  constructor(private readonly _controller: ImageDatabaseController) {}

  cleaned(): Promise<ReadonlySet<string>> {
    return (this._cleaned ??= this._controller.getDisplayNamesToClean().then(
      (names) =>
        new Set(
          names.flatMap((name) => {
            const cleaned = cleanForComparison(name);
            return cleaned === name ? [] : [cleaned];
          }),
        ),
    ));
  }

  /** A row stored during the batch counts for the photos after it. */
  added(displayName: string): void {
    const cleaned = cleanForComparison(displayName);
    if (cleaned === displayName) return;
    void this._cleaned?.then(
      (set) => set.add(cleaned),
      () => {},
    );
  }
}
