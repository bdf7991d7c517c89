import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { ScaleBounceAnimationWidget } from '../../animations/scale_bounce_animation_widget';
import { useObservable } from '../../blocs/provider/use_observable';
import { useL10n } from '../../l10n/l10n_scope';
import { buildRoundedCornerText } from '../../widgets/rounded_corner_text';
import { ThumbnailCache } from '../../widgets/thumbnail_cache';
import { useThumbnail } from '../../widgets/use_thumbnail';
import { VirtualGrid } from '../../widgets/virtual_grid';
import type { ImageBloc } from './image_bloc';
import { ImageCheckBox } from './image_check_box';

/** What the page keeps of the grid's thumbnails, at most. */
export const thumbnailBudgetBytes = 16 * 1024 * 1024;
const columns = 2;

/**
 * The collection as a grid of 2 columns, newest first, with only the rows on screen in the
 * page; each cell asks its thumbnail when it appears and drops the request when scrolled away.
 * In normal mode a long press on a cell enters delete mode with that photo chosen; from the
 * keyboard the context-menu key or Shift+F10 on a cell does the same. In delete mode each
 * cell is a check box. An empty collection shows the invitation to import, bouncing.
 */
export function ImageListWidget({ bloc }: { bloc: ImageBloc }) {
  const count = useObservable(bloc.photoCount, bloc.photoCount.value);
  const deleteMode = useObservable(bloc.deleteModeStream, bloc.deleteMode);
  // Read so that the cells draw each change of the selection.
  useObservable(bloc.selectedCountStream, bloc.selectedCount);
  const [cache] = useState(() => new ThumbnailCache(thumbnailBudgetBytes));
  useEffect(() => () => cache.clear(), [cache]);
  // Positions hold other photos once the collection changes: the cells ask again.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    // A count told again unchanged (the first read and the stream both answering) names the
    // same photos: remounting the cells then would only take the focus from the one it is on.
    let last: number | null = null;
    const subscription = bloc.photoCount.subscribe((count) => {
      const changed = last !== null && count !== last;
      last = count;
      if (!changed) return;
      cache.clear();
      setGeneration((each) => each + 1);
    });
    return () => subscription.unsubscribe();
  }, [bloc, cache]);
  const l10n = useL10n();

  if (count === 0) return <EmptyView text={l10n.text('TID_A1036')} />;
  return (
    <VirtualGrid
      count={count}
      columns={columns}
      gap={2}
      cellKey={(index) => index}
      label={l10n.text('TID_A1017')}
      renderCell={(index) => (
        <PhotoCell
          key={`${generation}:${index}`}
          bloc={bloc}
          cache={cache}
          thumbnailKey={`${generation}:${index}`}
          index={index}
          count={count}
          deleteMode={deleteMode}
        />
      )}
    />
  );
}

function PhotoCell({
  bloc,
  cache,
  thumbnailKey,
  index,
  count,
  deleteMode,
}: {
  bloc: ImageBloc;
  cache: ThumbnailCache;
  thumbnailKey: string;
  index: number;
  count: number;
  deleteMode: boolean;
}) {
  const thumbnail = useThumbnail(cache, thumbnailKey, () => bloc.getThumbnail(index));
  const label = `${index + 1} / ${count}`;
  return (
    <Box
      data-testid="photo-cell"
      data-thumbnail={thumbnail.kind}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: 'grey.900' }}
    >
      {thumbnail.kind === 'shown' ? (
        <Box
          component="img"
          src={thumbnail.url}
          alt=""
          draggable={false}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-hidden="true" />
        </Box>
      )}
      <ImageCheckBox
        label={label}
        deleteMode={deleteMode}
        checked={bloc.isSelected(index)}
        onChanged={(checked) => (checked ? bloc.select(index) : bloc.deselect(index))}
        onLongPress={() => bloc.longPress(index)}
      />
    </Box>
  );
}

/** The invitation to import, at the bottom of the grid's area above the add button. */
function EmptyView({ text }: { text: string }) {
  const primary = useTheme().palette.primary.main;
  return (
    <Box
      data-testid="empty-collection"
      sx={{
        position: 'absolute',
        insetInlineStart: 0,
        bottom: 16,
        width: '50%',
        display: 'flex',
        justifyContent: 'center',
        px: 1,
        boxSizing: 'border-box',
      }}
    >
      <ScaleBounceAnimationWidget>
        {buildRoundedCornerText(text, [primary])}
      </ScaleBounceAnimationWidget>
    </Box>
  );
}
