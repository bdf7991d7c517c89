import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { slideFromRightToLeftAnimation } from '../../animations/slide_transitions';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import type { AlbumModel } from '../../domain/models/album_model';
import { AppBarBuilder } from '../../widgets/app_bar_builder';
import { BackButton } from '../../widgets/back_button';
import { ScreenFrame } from '../../widgets/screen_frame';
import { StackedScreens, useScreenStack } from '../../widgets/screen_stack';
import { ThumbnailCache } from '../../widgets/thumbnail_cache';
import { VirtualGrid } from '../../widgets/virtual_grid';
import { CachedPicture } from './cached_picture';
import { pickerAlbumEntry, pickerAlbumOf } from './image_picker_stack';
import { gridColumns, type ImagePickerSettings } from './image_picker_settings';
import { ImagePickerThumbnailsWidget, useAlbumTitle } from './image_picker_thumbnails_widget';
import { ImagePickerWidgetBloc } from './image_picker_widget_bloc';
import { PickerProgress } from './picker_progress';
import { useLoaded } from './use_loaded';

// Some thousand grid thumbnails: far more than a screen shows, far less than a big gallery.
const thumbnailBudgetBytes = 16 * 1024 * 1024;
// The album's name under its card: one line of body text and its spacing.
const albumCaptionHeight = 32;

/**
 * The photo picker's album screen. An opened album's photo screen is an entry on the current
 * route's screen stack (see `pickerAlbumEntry`), which this screen draws above itself while
 * it is the top one; the caller leaves the picker's entries to it (`isImagePickerScreen`).
 */
export function ImagePickerWidget({ settings }: { settings: ImagePickerSettings }) {
  const scope = useAppScope();
  return (
    <BlocProvider create={() => new ImagePickerWidgetBloc(scope.galleryUsecase())}>
      <AlbumScreen settings={settings} />
    </BlocProvider>
  );
}

function AlbumScreen({ settings }: { settings: ImagePickerSettings }) {
  const bloc = useBloc(ImagePickerWidgetBloc);
  const scope = useAppScope();
  const stack = useScreenStack();
  const [cache] = useState(() => new ThumbnailCache(thumbnailBudgetBytes));
  useEffect(() => () => cache.clear(), [cache]);

  // Back in the foreground, the gallery may have changed: the albums are asked again.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    const subscription = scope.appLifecycle.states.subscribe({
      next: (state) => {
        if (state === 'resumed') setGeneration((before) => before + 1);
      },
      error: () => {},
    });
    return () => subscription.unsubscribe();
  }, [scope]);
  const albums = useLoaded(() => bloc.getAlbumList(), [bloc, generation]);

  const top = stack.entries.at(-1);
  const opened = pickerAlbumOf(top);
  // Two taps before the stack has moved open one album.
  const opening = useRef(false);
  useEffect(() => {
    opening.current = false;
  }, [stack.entries.length]);
  // Back from an album, the focus returns to the album it was opened from.
  const openedFrom = useRef<HTMLElement | null>(null);
  const isOpen = opened !== null;
  useEffect(() => {
    if (isOpen) return;
    const from = openedFrom.current;
    openedFrom.current = null;
    if (from?.isConnected) from.focus({ preventScroll: true });
  }, [isOpen]);
  const open = (album: AlbumModel, from: HTMLElement) => {
    if (opening.current || opened) return;
    opening.current = true;
    openedFrom.current = from;
    stack.push(pickerAlbumEntry(album));
  };

  const albumScreen = (
    <ScreenFrame
      appBar={AppBarBuilder.create(settings.title, { leading: <BackButton fallback="/home" /> })}
    >
      {albums ? (
        <VirtualGrid
          count={albums.length}
          columns={gridColumns(settings.albumColumns)}
          gap={12}
          padding={12}
          extraHeight={albumCaptionHeight}
          label={settings.title}
          cellKey={(index) => `${albums[index]!.id}`}
          renderCell={(index) => (
            <AlbumCell album={albums[index]!} bloc={bloc} cache={cache} onOpen={open} />
          )}
        />
      ) : (
        <PickerProgress />
      )}
    </ScreenFrame>
  );
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <StackedScreens
        base={albumScreen}
        above={
          opened
            ? [
                {
                  key: `album-${stack.entries.length}`,
                  transition: slideFromRightToLeftAnimation,
                  view: (
                    <ImagePickerThumbnailsWidget album={opened} settings={settings} cache={cache} />
                  ),
                },
              ]
            : []
        }
      />
    </Box>
  );
}

function AlbumCell({
  album,
  bloc,
  cache,
  onOpen,
}: {
  album: AlbumModel;
  bloc: ImagePickerWidgetBloc;
  cache: ThumbnailCache;
  onOpen: (album: AlbumModel, from: HTMLElement) => void;
}) {
  const name = useAlbumTitle(album);
  const listed = album.thumbnail;
  return (
    <ButtonBase
      onClick={(event) => onOpen(album, event.currentTarget)}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        borderRadius: '4px',
        '&.Mui-focusVisible': { outlineOffset: '2px' },
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: '1',
          overflow: 'hidden',
          borderRadius: '4px',
          bgcolor: 'grey.900',
        }}
      >
        <CachedPicture
          cache={cache}
          cacheKey={`album:${album.id}:${album.thumbnailPath}`}
          fetch={() =>
            listed && listed.length > 0 ? Promise.resolve(listed) : bloc.getThumbnailOfAlbum(album)
          }
        />
      </Box>
      <Typography
        variant="bodyMedium"
        component="span"
        noWrap
        // A name is cut at its own end whichever way it is written; it stands at the
        // layout's start ('left' turns into 'right' in a right-to-left locale).
        dir="auto"
        sx={{ display: 'block', width: '100%', textAlign: 'left', pt: '6px', minHeight: 0 }}
      >
        {name}
      </Typography>
    </ButtonBase>
  );
}
