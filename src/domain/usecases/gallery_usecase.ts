/*
 * Forwards the picker's album, photo and thumbnail requests to the gallery entity, adding only a
 * fixed quality for photo previews. Lists and thumbnails can come back null.
 */
import type { GalleryEntity } from '../entities/gallery_entity';
import type { AlbumModel } from '../models/album_model';
import type { GalleryImageModel } from '../models/gallery_image_model';

// Grid cells are small: a light preview loads faster.
const gridQuality = 30;

/** The gallery as the photo picker uses it. */
export class GalleryUsecase {
  constructor(private readonly _entity: GalleryEntity) {}

  getAlbumList(): Promise<AlbumModel[] | null> {
    return this._entity.getAlbumList();
  }

  getChildren(album: AlbumModel): Promise<GalleryImageModel[] | null> {
    return this._entity.getChildren(album);
  }

  getThumbnailOfAlbum(album: AlbumModel): Promise<Uint8Array | null> {
    return this._entity.getThumbnailOfAlbum(album);
  }

  getThumbnailOfImage(
    image: GalleryImageModel,
    width = 300,
    height = 300,
  ): Promise<Uint8Array | null> {
    // Callers choose the size but not the quality: it is 30 here, while an import asks the entity
    // itself with 100.
    return this._entity.getThumbnailOfImage(image, width, height, gridQuality);
  }
}
