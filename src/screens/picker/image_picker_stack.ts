import { AlbumModel } from '../../domain/models/album_model';
import type { StackEntry } from '../../widgets/screen_stack';

/** The stack entry of an opened album: the picker's photo screen. */
export const pickerAlbumScreen = 'pickerAlbum';

// A history state keeps texts up to this length; a longer name would spoil the whole stack.
const maxNameLength = 1024;

/** The entry that opens `album`'s photo screen above the album screen. */
export function pickerAlbumEntry(album: AlbumModel): StackEntry {
  return { screen: pickerAlbumScreen, id: album.id, name: album.name.slice(0, maxNameLength) };
}

/** Whether the picker, not its caller, draws the screen of `entry`. */
export function isImagePickerScreen(entry: StackEntry): boolean {
  return entry.screen === pickerAlbumScreen;
}

/**
 * The album an entry opens, enough of it to list its photos again; null for an entry that is
 * not one of the picker's or is not whole.
 */
export function pickerAlbumOf(entry: StackEntry | undefined): AlbumModel | null {
  if (!entry || !isImagePickerScreen(entry)) return null;
  const { id, name } = entry;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string') return null;
  return new AlbumModel(id, name, null, '');
}
