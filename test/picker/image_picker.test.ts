/*
 * Checks the picker's view model, its navigation entries and its column count without drawing a
 * screen. Taps go into the view model, which keeps the selected photos in order, compares them by
 * identifier and announces each change of the count on a stream. The stream exists between init
 * and dispose, so subscribers have to come after init. Entries and column counts come from outside
 * the picker, so malformed values are tested along with good ones.
 */
import { describe, expect, it } from 'vitest';
import { AlbumModel } from '../../src/domain/models/album_model';
import { GalleryImageModel } from '../../src/domain/models/gallery_image_model';
import {
  ImagePickerWidgetBloc,
  type PickerGallery,
} from '../../src/screens/picker/image_picker_widget_bloc';
import {
  isImagePickerScreen,
  pickerAlbumEntry,
  pickerAlbumOf,
} from '../../src/screens/picker/image_picker_stack';
import { gridColumns } from '../../src/screens/picker/image_picker_settings';

/**
 * Each call makes a new object, so two calls with the same identifier give equal photos that are
 * not the same reference.
 */
const photo = (identifier: string) =>
  new GalleryImageModel(identifier, `${identifier}.jpg`, `/g/${identifier}.jpg`, null);
const [a, b, c] = ['A', 'B', 'C'].map(photo) as [
  GalleryImageModel,
  GalleryImageModel,
  GalleryImageModel,
];

/** A gallery that records the thumbnails asked of it. */
function recordingGallery() {
  const asked: unknown[][] = [];
  const gallery: PickerGallery = {
    getAlbumList: async () => [],
    getChildren: async () => [],
    getThumbnailOfAlbum: async () => null,
    getThumbnailOfImage: async (...args) => {
      asked.push(args);
      return new Uint8Array([1]);
    },
  };
  return { gallery, asked };
}

/**
 * Subscribes right after init and collects the announced counts. The default maximum of 0 means no
 * limit.
 */
function pickerBloc(maximum = 0) {
  const bloc = new ImagePickerWidgetBloc(recordingGallery().gallery, maximum);
  bloc.init();
  const counts: number[] = [];
  bloc.selectedCount.subscribe((count) => counts.push(count));
  return { bloc, counts };
}

describe('the picker view model', () => {
  it('hands the selection back in the order it was made, and a photo selected again goes last', () => {
    const { bloc, counts } = pickerBloc();
    bloc.select(c);
    bloc.select(a);
    bloc.select(b);
    expect(bloc.getSelectedItems().map((p) => p.identifier)).toEqual(['C', 'A', 'B']);
    // Deselecting gives up the photo's position: C, A, B becomes A, B, and selecting C again makes
    // it A, B, C. The counts follow as 1, 2, 3, 2, 3, with no initial 0 for the subscriber.
    bloc.deselect(c);
    bloc.select(c);
    expect(bloc.getSelectedItems().map((p) => p.identifier)).toEqual(['A', 'B', 'C']);
    expect(counts).toEqual([1, 2, 3, 2, 3]);
  });

  it('deselects by identifier and keeps a photo once, announcing only changes', () => {
    const { bloc, counts } = pickerBloc();
    expect(bloc.select(a)).toBe(true);
    // Another record of the same photo, as a second listing of the album gives.
    expect(bloc.select(photo('A'))).toBe(false);
    expect(bloc.isSelected(photo('A'))).toBe(true);
    expect(bloc.deselect(photo('A'))).toBe(true);
    expect(bloc.deselect(a)).toBe(false);
    expect(bloc.isSelected(a)).toBe(false);
    // Of the two selections and two deselections only the first of each changed anything, hence
    // two announcements and not four.
    expect(counts).toEqual([1, 0]);
  });

  // Taps beyond the limit are dropped and do not push out an earlier photo, so a limit of 1 keeps
  // A and not C.
  it.each([
    { maximum: 1, kept: ['A'] },
    { maximum: 2, kept: ['A', 'B'] },
    { maximum: 0, kept: ['A', 'B', 'C'] },
  ])('with a limit of $maximum keeps $kept of three taps', ({ maximum, kept }) => {
    const { bloc } = pickerBloc(maximum);
    for (const each of [a, b, c]) bloc.toggle(each);
    expect(bloc.getSelectedItems().map((p) => p.identifier)).toEqual(kept);
  });

  it('at the limit ignores taps on unselected photos only, and frees them when one goes', () => {
    const { bloc } = pickerBloc(1);
    expect(bloc.toggle(a)).toBe(true);
    expect(bloc.acceptsTap(b)).toBe(false);
    // A toggle has three results: true for selected, false for deselected, and null for a tap
    // ignored at the limit. Callers must not treat null as a deselection.
    expect(bloc.toggle(b)).toBeNull();
    expect(bloc.acceptsTap(a)).toBe(true);
    expect(bloc.toggle(a)).toBe(false);
    expect(bloc.acceptsTap(b)).toBe(true);
    expect(bloc.toggle(b)).toBe(true);
    expect(bloc.getSelectedItems()).toEqual([b]);
  });

  it('asks grid thumbnails at 200 × 200', async () => {
    const { gallery, asked } = recordingGallery();
    const bloc = new ImagePickerWidgetBloc(gallery);
    await bloc.getThumbnailOfImage(a);
    expect(asked).toEqual([[a, 200, 200]]);
  });

  // Disposal completes the stream for good, so a second init has to supply a new one. The
  // subscriber from before is not carried over and must subscribe again.
  it('closes its count stream on disposal, and a view shown again hears a fresh one', () => {
    const bloc = new ImagePickerWidgetBloc(recordingGallery().gallery);
    bloc.init();
    let completed = false;
    bloc.selectedCount.subscribe({ complete: () => (completed = true) });
    bloc.dispose();
    expect(completed).toBe(true);
    // The selection made after this is counted as 1 on the new stream.
    bloc.init();
    const counts: number[] = [];
    bloc.selectedCount.subscribe((count) => counts.push(count));
    bloc.select(a);
    expect(counts).toEqual([1]);
  });
});

describe("the picker's stack entries", () => {
  // The entry must stay small enough for a history state, so a name of 5000 characters comes back
  // with 1024, while the id is kept exactly.
  it('carry an album there and back, its name cut to what a history state keeps', () => {
    const entry = pickerAlbumEntry(new AlbumModel(7, 'x'.repeat(5000), null, 'p'));
    expect(isImagePickerScreen(entry)).toBe(true);
    const album = pickerAlbumOf(entry);
    expect(album?.id).toBe(7);
    expect(album?.name).toHaveLength(1024);
  });

  // An entry may hold anything by the time it is read back. The id must be a whole number, so the
  // text 7 and 1.5 are both refused, and a missing name is refused too.
  it.each([
    { entry: { screen: 'import' } },
    { entry: { screen: 'pickerAlbum', id: '7', name: 'x' } },
    { entry: { screen: 'pickerAlbum', id: 1.5, name: 'x' } },
    { entry: { screen: 'pickerAlbum', id: 3 } },
    { entry: undefined },
  ])('give no album for $entry', ({ entry }) => {
    expect(pickerAlbumOf(entry)).toBeNull();
  });
});

// Fractions are cut down, not rounded, so 2.7 gives 2. Anything below one column, and also NaN and
// infinity, falls back to 1, which keeps the grid drawable.
describe("a caller's column count", () => {
  it.each([
    { given: 4, drawn: 4 },
    { given: 2.7, drawn: 2 },
    { given: 0, drawn: 1 },
    { given: -3, drawn: 1 },
    { given: Number.NaN, drawn: 1 },
    { given: Number.POSITIVE_INFINITY, drawn: 1 },
  ])('$given is drawn as $drawn', ({ given, drawn }) => {
    expect(gridColumns(given)).toBe(drawn);
  });
});
