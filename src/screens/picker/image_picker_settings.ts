import type { GalleryImageModel } from '../../domain/models/gallery_image_model';

/** What a caller of the photo picker gives it. */
export interface ImagePickerSettings {
  /** The album screen's title, already in the user's language. */
  readonly title: string;
  /** The confirm button's icon while photos are selected, an asset path. */
  readonly confirmIcon: string;
  /** Its icon while nothing is selected. */
  readonly confirmIconDisabled: string;
  /** The confirm button's accessible name, already in the user's language. */
  readonly confirmLabel: string;
  /** Called with the selected photos in the order they were selected. */
  readonly onConfirm: (photos: GalleryImageModel[]) => void;
  /** 0: no limit. */
  readonly maximumSelection: number;
  /** Called on a return to the foreground while a photo screen shows; else that screen closes. */
  readonly onResumed?: () => void;
  readonly albumColumns: number;
  readonly photoColumns: number;
}

/** A caller's column count as a grid can draw it: a whole number, at least 1. */
export function gridColumns(columns: number): number {
  return Number.isFinite(columns) ? Math.max(1, Math.floor(columns)) : 1;
}
