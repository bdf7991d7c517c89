/*
 * Shows the photo grid with a bar under it, and lays the import and interval screens over both.
 * One ImageBloc is handed to the grid, the title bar and the bottom bar, which share its photo
 * count, delete mode and choices. The bar's buttons push entries on the screen stack, and
 * ImageHomeBody turns the entries it knows into views with their transitions. Deleting goes from
 * the trash button to a question sheet, and from its confirming row to the bloc.
 */
import Delete from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useAppConfig } from '../../app_config';
import {
  slideFromBottomToTopAnimation,
  slideFromRightToLeftAnimation,
} from '../../animations/slide_transitions';
import { useReducedMotion } from '../../animations/reduced_motion';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import { useObservable } from '../../blocs/provider/use_observable';
import { useL10n } from '../../l10n/l10n_scope';
import { ScreenFrame } from '../../widgets/screen_frame';
import { type StackedScreen, StackedScreens, useScreenStack } from '../../widgets/screen_stack';
import { ImageBloc } from './image_bloc';
import { ImageHomeAppBarWidget } from './image_home_app_bar_widget';
import { ImageImportScreen } from './image_import_screen';
import { ImageListWidget } from './image_list_widget';
import { ImageSettingsWidget } from './image_settings_widget';

/** The stack entries of the screens pushed on the slide show's route. */
export const importScreenEntry = { screen: 'image-import' } as const;
/**
 * An entry is plain data with a name; its view and transition are looked up when the stack is
 * drawn.
 */
export const intervalScreenEntry = { screen: 'image-settings' } as const;

const barHeight = 56;
// The bottom bar's icons are 80 % of its height.
const barIcon = barHeight * 0.8;

/**
 * The slide-show collection: the grid of photos, the add and interval buttons under it, and
 * in delete mode the trash button with the number chosen. The import and interval screens are
 * pushed above it, so the grid and its scroll position stay underneath.
 */
export function ImageHomeScreen() {
  const scope = useAppScope();
  return (
    <BlocProvider create={() => new ImageBloc(scope.imageUsecase())}>
      <ImageHomeBody />
    </BlocProvider>
  );
}

/**
 * Apart from ImageHomeScreen because useBloc has to run below the provider that makes the bloc.
 */
function ImageHomeBody() {
  const bloc = useBloc(ImageBloc);
  const stack = useScreenStack();
  const android = useAppScope().platform.device.operatingSystem === 'android';
  // Both platforms' own transitions come from the side; Android's import comes from below.
  const fromBottom = android ? slideFromBottomToTopAnimation : slideFromRightToLeftAnimation;
  const above: StackedScreen[] = [];
  // The index in the key tells apart two entries of the same screen: import followed by interval
  // gives 0-import and 1-interval. An entry keeps its key, and so its view's state, while others
  // come and go above it. Unknown names are passed over.
  stack.entries.forEach((entry, index) => {
    if (entry.screen === importScreenEntry.screen) {
      above.push({
        key: `${index}-import`,
        transition: fromBottom,
        view: <ImageImportScreen />,
      });
    } else if (entry.screen === intervalScreenEntry.screen) {
      above.push({
        key: `${index}-interval`,
        transition: slideFromRightToLeftAnimation,
        view: <ImageSettingsWidget />,
      });
    }
  });
  // The grid is made once: its scroll position lives as long as the screen.
  const [grid] = useState(() => <ImageListWidget bloc={bloc} />);
  // The grid's box takes the height the bar leaves, and minHeight 0 lets it be smaller than its
  // content, which could otherwise push the bar out of view. As the grid element is the same
  // object each time, React need not render it again when only the stack changes.
  return (
    <StackedScreens
      base={
        <ScreenFrame appBar={<ImageHomeAppBarWidget bloc={bloc} />}>
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>{grid}</Box>
            <BottomBar
              bloc={bloc}
              onAdd={() => stack.push(importScreenEntry)}
              onInterval={() => stack.push(intervalScreenEntry)}
            />
          </Box>
        </ScreenFrame>
      }
      above={above}
    />
  );
}

/**
 * The image is a square of 56 × 0.8 = 44.8 px. Its alt is empty because the button around it
 * carries the label.
 */
function BarIcon({ file }: { file: string }) {
  const config = useAppConfig();
  return (
    <img
      src={`/${config.imagePath(file)}`}
      alt=""
      draggable={false}
      style={{ height: barIcon, width: barIcon, display: 'block' }}
    />
  );
}

/**
 * Spread first into each button's sx, so that a button can add to it or override it, as the trash
 * button does with its width of 72.
 */
const barButton = { height: barHeight, minWidth: 48 } as const;

/**
 * The buttons change with delete mode, but the sheet stands outside that choice. It stays mounted
 * when delete mode ends, and so can finish its closing movement.
 */
function BottomBar({
  bloc,
  onAdd,
  onInterval,
}: {
  bloc: ImageBloc;
  onAdd: () => void;
  onInterval: () => void;
}) {
  const l10n = useL10n();
  const deleteMode = useObservable(bloc.deleteModeStream, bloc.deleteMode);
  // The count stream is a plain Subject and does not repeat its last value to a new listener, so
  // the start value has to come from the bloc's own count.
  const selected = useObservable(bloc.selectedCountStream, bloc.selectedCount);
  const [asking, setAsking] = useState(false);
  return (
    <Box
      data-testid="bottom-bar"
      sx={{
        height: barHeight,
        flex: `0 0 ${barHeight}px`,
        display: 'flex',
        bgcolor: 'background.default',
      }}
    >
      {deleteMode ? (
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
          <TrashButton selected={selected} onTap={() => setAsking(true)} />
        </Box>
      ) : (
        <>
          <ButtonBase
            data-testid="add"
            aria-label={l10n.text('TID_A1019')}
            onClick={onAdd}
            sx={{ ...barButton, flex: 1 }}
          >
            <BarIcon file="icon_add.svg" />
          </ButtonBase>
          <ButtonBase
            data-testid="interval"
            aria-label={l10n.text('TID_A1023')}
            onClick={onInterval}
            sx={{ ...barButton, flex: 1 }}
          >
            <BarIcon file="icon_interval.svg" />
          </ButtonBase>
        </>
      )}
      <DeleteSheet
        open={asking}
        onClosed={(result) => {
          // The sheet closes whatever the result, without waiting for the deletion.
          setAsking(false);
          // Only the confirming row gives 1; closing the sheet in another way gives undefined and
          // deletes nothing. The bloc leaves delete mode even when the deletion fails, so the
          // catch has only to keep the rejection from going unhandled.
          if (result === 1) void bloc.deleteSelected().catch(() => {});
        }}
      />
    </Box>
  );
}

/** The trash button, with the number chosen on a round badge at its top-left corner. */
function TrashButton({ selected, onTap }: { selected: number; onTap: () => void }) {
  const l10n = useL10n();
  const reduced = useReducedMotion();
  // With nothing chosen the button is disabled, so the sheet cannot be opened for an empty choice.
  const enabled = selected > 0;
  // The badge keeps its last number while it shrinks away.
  const [shown, setShown] = useState(selected);
  // Setting state while rendering makes React render again at once, before the children; the
  // comparison stops it from repeating. When the choice goes from 3 to 0, enabled is false, shown
  // stays 3, and the badge shrinks with the 3 on it.
  if (enabled && shown !== selected) setShown(selected);
  return (
    <ButtonBase
      data-testid="trash"
      aria-label={l10n.text('TID_A1037')}
      disabled={!enabled}
      onClick={onTap}
      sx={{ ...barButton, width: 72, position: 'relative' }}
    >
      <BarIcon file={enabled ? 'icon_trash.svg' : 'icon_trash_disable.svg'} />
      <Box
        data-testid="selected-badge"
        aria-hidden={!enabled}
        hidden={!enabled && reduced}
        sx={{
          position: 'absolute',
          top: 2,
          left: 6,
          minWidth: 20,
          height: 20,
          px: '6px',
          boxSizing: 'border-box',
          borderRadius: '10px',
          bgcolor: 'primary.main',
          color: 'common.white',
          fontSize: 12,
          lineHeight: '20px',
          textAlign: 'center',
          transform: enabled ? 'scale(1)' : 'scale(0)',
          transition: reduced ? 'none' : 'transform 200ms ease',
          pointerEvents: 'none',
        }}
      >
        {enabled ? selected : shown}
      </Box>
    </ButtonBase>
  );
}

/** The question before the chosen photos go; its one row closes it with the result 1. */
function DeleteSheet({ open, onClosed }: { open: boolean; onClosed: (result?: number) => void }) {
  // The sheet has no state of its own: the caller must set open to false once onClosed is called.
  // The Drawer's onClose is wrapped so that its event does not arrive as the result. The id ties
  // the question to the dialog as its accessible name.
  const l10n = useL10n();
  const questionId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClosed()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': questionId,
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            bgcolor: 'grey.900',
            position: 'absolute',
          },
        },
      }}
    >
      <Typography id={questionId} variant="bodyMedium" sx={{ px: 3, pt: 3, pb: 2 }}>
        {l10n.text('TID_A1020')}
      </Typography>
      <ListItemButton
        data-testid="delete-confirm"
        onClick={() => onClosed(1)}
        sx={{ minHeight: 56, gap: 2, px: 3, mb: 1 }}
      >
        <Delete />
        <Typography variant="titleMedium">{l10n.text('TID_A1037')}</Typography>
      </ListItemButton>
    </Drawer>
  );
}
