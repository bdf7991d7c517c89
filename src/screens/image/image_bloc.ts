import { BehaviorSubject, type Observable, Subject, type Subscription } from 'rxjs';
import { BlocBase } from '../../blocs/provider/bloc_base';
import type { ImageModel } from '../../domain/models/image_model';
import type { ImageUsecase } from '../../domain/usecases/image_usecase';

/** What the slide-show home screen asks of the collection. */
export type ImageBlocPhotos = Pick<
  ImageUsecase,
  'getImageNumber' | 'getImageNumberStream' | 'getImage' | 'getThumbnail' | 'deleteImages'
>;

/**
 * The slide-show home screen's view model: the photo count, delete mode and the positions
 * chosen for deletion.
 */
export class ImageBloc extends BlocBase {
  /** The collection's size; 0 until the first read answers. */
  readonly photoCount = new BehaviorSubject(0);
  private readonly _deleteMode = new BehaviorSubject(false);
  private readonly _selectedCount = new Subject<number>();
  private readonly _selection = new Set<number>();
  private _countSubscription: Subscription | null = null;
  private _deleting = false;

  constructor(private readonly _photos: ImageBlocPhotos) {
    super();
  }

  override init(): void {
    if (this._countSubscription) return;
    // Listen first: a count published while the first read is on its way wins over it.
    let heard = false;
    this._countSubscription = this._photos.getImageNumberStream().subscribe({
      next: (count) => {
        heard = true;
        this._countChanged(count);
      },
      error: () => {},
    });
    this._photos.getImageNumber().then(
      (count) => {
        if (!heard && this._countSubscription) this._countChanged(count);
      },
      () => {},
    );
  }

  private _countChanged(count: number): void {
    // A position past the end names no photo; asking for it would fail the whole delete.
    const before = this._selection.size;
    for (const position of this._selection) if (position >= count) this._selection.delete(position);
    if (this._selection.size !== before) this._selectedCount.next(this._selection.size);
    this.photoCount.next(count);
  }

  override dispose(): void {
    this._countSubscription?.unsubscribe();
    this._countSubscription = null;
  }

  get deleteMode(): boolean {
    return this._deleteMode.value;
  }

  get deleteModeStream(): Observable<boolean> {
    return this._deleteMode;
  }

  get selectedCountStream(): Observable<number> {
    return this._selectedCount;
  }

  get selectedCount(): number {
    return this._selection.size;
  }

  enterDeleteMode(): void {
    this._deleteMode.next(true);
  }

  leaveDeleteMode(): void {
    this._selection.clear();
    this._selectedCount.next(0);
    this._deleteMode.next(false);
  }

  select(position: number): void {
    this._selection.add(position);
    this._selectedCount.next(this._selection.size);
  }

  deselect(position: number): void {
    this._selection.delete(position);
    this._selectedCount.next(this._selection.size);
  }

  isSelected(position: number): boolean {
    return this._selection.has(position);
  }

  /** A long press on a photo in normal mode: delete mode with that photo chosen. */
  longPress(position: number): void {
    if (this.deleteMode) return;
    this.enterDeleteMode();
    this.select(position);
  }

  getThumbnail(position: number): Promise<Uint8Array | null> {
    return this._photos.getThumbnail(position);
  }

  /**
   * Deletes the chosen photos and leaves delete mode. Every position is resolved to its
   * photo before anything goes, since positions move once one photo is deleted.
   */
  async deleteSelected(): Promise<boolean> {
    if (this._deleting) return false;
    this._deleting = true;
    try {
      const photos: ImageModel[] = [];
      for (const position of this._selection) {
        const photo = await this._photos.getImage(position);
        if (photo) photos.push(photo);
      }
      return photos.length > 0 ? await this._photos.deleteImages(photos) : true;
    } finally {
      this._deleting = false;
      this.leaveDeleteMode();
    }
  }
}
