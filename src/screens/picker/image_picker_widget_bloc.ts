import { Observable, Subject } from 'rxjs';
import { BlocBase } from '../../blocs/provider/bloc_base';
import type { AlbumModel } from '../../domain/models/album_model';
import type { GalleryImageModel } from '../../domain/models/gallery_image_model';

// The grid's cells are small; a larger preview would only cost bytes.
const gridThumbnailSize = 200;

/** What the picker reads of the gallery: the gallery use case's face. */
export interface PickerGallery {
  getAlbumList(): Promise<AlbumModel[] | null>;
  getChildren(album: AlbumModel): Promise<GalleryImageModel[] | null>;
  getThumbnailOfAlbum(album: AlbumModel): Promise<Uint8Array | null>;
  getThumbnailOfImage(
    image: GalleryImageModel,
    width?: number,
    height?: number,
  ): Promise<Uint8Array | null>;
}

/**
 * The photo picker's view model: the gallery as the picker reads it, and the photos chosen
 * on one photo screen, in the order they were chosen.
 */
export class ImagePickerWidgetBloc extends BlocBase {
  private readonly _selection = new Map<string, GalleryImageModel>();
  private _count = new Subject<number>();

  /** The selection's size after every change. */
  readonly selectedCount: Observable<number> = new Observable<number>((subscriber) =>
    this._count.subscribe(subscriber),
  );

  /** `maximumSelection`: 0 for no limit; else select refuses a photo beyond it. */
  constructor(
    private readonly _gallery: PickerGallery,
    private readonly _maximumSelection = 0,
  ) {
    super();
  }

  override init(): void {
    // Disposed before (a view shown twice): later listeners hear a stream of its own.
    if (this._count.closed || this._count.isStopped) this._count = new Subject<number>();
  }

  override dispose(): void {
    this._count.complete();
  }

  getAlbumList(): Promise<AlbumModel[] | null> {
    return this._gallery.getAlbumList();
  }

  getChildren(album: AlbumModel): Promise<GalleryImageModel[] | null> {
    return this._gallery.getChildren(album);
  }

  getThumbnailOfAlbum(album: AlbumModel): Promise<Uint8Array | null> {
    return this._gallery.getThumbnailOfAlbum(album);
  }

  getThumbnailOfImage(photo: GalleryImageModel): Promise<Uint8Array | null> {
    return this._gallery.getThumbnailOfImage(photo, gridThumbnailSize, gridThumbnailSize);
  }

  /** Adds `photo` under its identifier; false when it was there already or the limit is met. */
  select(photo: GalleryImageModel): boolean {
    if (this._selection.has(photo.identifier)) return false;
    if (this.isFull()) return false;
    this._selection.set(photo.identifier, photo);
    this._count.next(this._selection.size);
    return true;
  }

  /** Removes the photo of `photo`'s identifier; false when none was selected. */
  deselect(photo: GalleryImageModel): boolean {
    if (!this._selection.delete(photo.identifier)) return false;
    this._count.next(this._selection.size);
    return true;
  }

  isSelected(photo: GalleryImageModel): boolean {
    return this._selection.has(photo.identifier);
  }

  get selectedCountValue(): number {
    return this._selection.size;
  }

  /** The selected photos in the order they were selected. */
  getSelectedItems(): GalleryImageModel[] {
    return [...this._selection.values()];
  }

  /** Whether no other photo may be selected now. */
  isFull(): boolean {
    return this._maximumSelection > 0 && this._selection.size >= this._maximumSelection;
  }

  /** Whether a tap on `photo`'s check box does anything: a selected one can always be let go. */
  acceptsTap(photo: GalleryImageModel): boolean {
    return this.isSelected(photo) || !this.isFull();
  }

  /** What a tap on `photo`'s check box does; the new state, or null when it is ignored. */
  toggle(photo: GalleryImageModel): boolean | null {
    if (this.isSelected(photo)) return this.deselect(photo) ? false : null;
    return this.select(photo) ? true : null;
  }
}
