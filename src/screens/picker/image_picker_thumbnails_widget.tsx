/*
 * Shows one album's photos with check boxes and hands the chosen ones to the caller's `onConfirm`.
 * The outer widget makes the view model with the caller's selection limit, and `PhotoScreen` loads
 * the photos through it and listens to its count. A tap in a cell changes the selection in the
 * view model; the count it then emits redraws the screen, so the title bar's badge and the check
 * boxes follow from the same state. Thumbnails go through the cache given by the album screen.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import { useObservable } from '../../blocs/provider/use_observable';
import type { AlbumModel } from '../../domain/models/album_model';
import type { GalleryImageModel } from '../../domain/models/gallery_image_model';
import { useL10n } from '../../l10n/l10n_scope';
import { CircularCheckBox } from '../../widgets/circular_check_box';
import { useScreenStack } from '../../widgets/screen_stack';
import { ScreenFrame } from '../../widgets/screen_frame';
import type { ThumbnailCache } from '../../widgets/thumbnail_cache';
import { VirtualGrid } from '../../widgets/virtual_grid';
import { CachedPicture } from './cached_picture';
import { ImagePickerAppBarWidget } from './image_picker_app_bar_widget';
import { gridColumns, type ImagePickerSettings } from './image_picker_settings';
import { ImagePickerWidgetBloc } from './image_picker_widget_bloc';
import { PickerProgress } from './picker_progress';
import { useLoaded } from './use_loaded';

/** The title of an album: its name, or the catalogue's "All" for album 0. */
export function useAlbumTitle(album: AlbumModel): string {
  const l10n = useL10n();
  return album.id === 0 ? l10n.text('TID_A1034') : album.name;
}

/**
 * The photos of one album with a check box each, and the confirm button. Each opening has a
 * view model of its own, so the selection starts empty every time.
 */
export function ImagePickerThumbnailsWidget({
  album,
  settings,
  cache,
}: {
  album: AlbumModel;
  settings: ImagePickerSettings;
  /** The picker's thumbnails, shared with its album screen. */
  cache: ThumbnailCache;
}) {
  const scope = useAppScope();
  return (
    <BlocProvider
      create={() => new ImagePickerWidgetBloc(scope.galleryUsecase(), settings.maximumSelection)}
    >
      <PhotoScreen album={album} settings={settings} cache={cache} />
    </BlocProvider>
  );
}

function PhotoScreen({
  album,
  settings,
  cache,
}: {
  album: AlbumModel;
  settings: ImagePickerSettings;
  cache: ThumbnailCache;
}) {
  const bloc = useBloc(ImagePickerWidgetBloc);
  const scope = useAppScope();
  const stack = useScreenStack();
  const title = useAlbumTitle(album);
  const selectedCount = useObservable(bloc.selectedCount, bloc.selectedCountValue);
  // The album's id is the dependency, not the album, because `pickerAlbumOf` builds a new
  // `AlbumModel` on each render of the album screen and the object itself would start a new load
  // each time. A failed load or a null answer leaves `photos` null, so the progress stays.
  const photos = useLoaded(() => bloc.getChildren(album), [bloc, album.id]);

  // Read when the application comes back, not when the subscription was made.
  const latest = useRef({ onResumed: settings.onResumed, pop: stack.pop });
  // Refreshed on each render, so the subscription below can stay tied to `scope` alone and still
  // call the current callbacks.
  latest.current = { onResumed: settings.onResumed, pop: stack.pop };
  useEffect(() => {
    const subscription = scope.appLifecycle.states.subscribe({
      next: (state) => {
        if (state !== 'resumed') return;
        const { onResumed, pop } = latest.current;
        // With `onResumed` given, the screen stays open and the caller decides what follows; the
        // photos are not loaded again here.
        if (onResumed) onResumed();
        else pop();
      },
      // Without a handler, RxJS would report an error of this stream as an uncaught one.
      error: () => {},
    });
    return () => subscription.unsubscribe();
  }, [scope]);

  // Opened, the screen takes the focus from the album under it, which is now out of reach.
  const root = useRef<HTMLDivElement>(null);
  // The empty dependency list makes this run on mount, not on later renders, so a selection change
  // does not pull the focus away from a check box. The box needs its `tabIndex` of -1 to take
  // focus from code while staying out of the tab order.
  useEffect(() => root.current?.focus({ preventScroll: true }), []);

  return (
    <Box ref={root} tabIndex={-1} sx={{ position: 'absolute', inset: 0, outline: 'none' }}>
      <ScreenFrame
        appBar={
          <ImagePickerAppBarWidget
            title={title}
            selectedCount={selectedCount}
            settings={settings}
            onConfirm={() => settings.onConfirm(bloc.getSelectedItems())}
          />
        }
      >
        {photos ? (
          <VirtualGrid
            count={photos.length}
            columns={gridColumns(settings.photoColumns)}
            gap={2}
            padding={2}
            label={title}
            cellKey={(index) => index}
            renderCell={(index) => <PhotoCell photo={photos[index]!} bloc={bloc} cache={cache} />}
          />
        ) : (
          <PickerProgress />
        )}
      </ScreenFrame>
    </Box>
  );
}

/**
 * Holds no state and no subscription: it reads the selection while rendering, so it relies on
 * `PhotoScreen` rendering again after each count. With a limit of 3 and three photos chosen,
 * `acceptsTap` is false for the others but stays true for those three, so one can be released to
 * make room.
 */
function PhotoCell({
  photo,
  bloc,
  cache,
}: {
  photo: GalleryImageModel;
  bloc: ImagePickerWidgetBloc;
  cache: ThumbnailCache;
}) {
  return (
    <>
      <CachedPicture
        cache={cache}
        cacheKey={`photo:${photo.identifier}`}
        fetch={() => bloc.getThumbnailOfImage(photo)}
      />
      <CircularCheckBox
        checked={bloc.isSelected(photo)}
        ignoresTaps={!bloc.acceptsTap(photo)}
        label={photo.displayName}
        onChanged={() => bloc.toggle(photo)}
      />
    </>
  );
}
