/*
 * Connects the photo picker, the send flow, the transfer dialog and the browser history. A
 * confirmed photo goes to the flow, which has the bloc copy it and then hands back a started
 * dialog state; storing that state renders the dialog and also switches on the history handling
 * that refuses Back. The dialog draws what its state publishes and sends a cancel back to it. Its
 * closing button leaves through the history, which takes this screen away and with it the dialog.
 */
import Cancel from '@mui/icons-material/Cancel';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { CircularReveal } from '../../animations/circular_reveal';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import { useObservable } from '../../blocs/provider/use_observable';
import type { GalleryImageModel } from '../../domain/models/gallery_image_model';
import { useL10n } from '../../l10n/l10n_scope';
import { zentroColors } from '../../theme/zentro_colors';
import { RoundedButtonGradient } from '../../widgets/rounded_button_gradient';
import { useScreenStack } from '../../widgets/screen_stack';
import type { ImagePickerSettings } from '../picker/image_picker_settings';
import { ImagePickerWidget } from '../picker/image_picker_widget';
import type { TransferDialogState } from './transfer_dialog_state';
import { useTransferHistory } from './use_transfer_history';
import { WallpaperBloc } from './wallpaper_bloc';
import { WallpaperSendFlow } from './wallpaper_send_flow';

/**
 * The wallpaper screen: the photo picker with one photo at most, whose send button copies
 * the photo and starts its transfer, followed in a dialog until it ends.
 */
export function WallpaperHomeScreen() {
  const scope = useAppScope();
  // The bloc is provided one level above the body because useBloc looks it up from a provider
  // above the component that calls it.
  return (
    <BlocProvider create={() => new WallpaperBloc(scope.wallpaperUsecase())}>
      <WallpaperHomeBody />
    </BlocProvider>
  );
}

function WallpaperHomeBody() {
  const bloc = useBloc(WallpaperBloc);
  const l10n = useL10n();
  const stack = useScreenStack();
  // The flow is built once and keeps the callbacks of the first render. Reading the stack through
  // this ref lets closeTopPage pop the current stack instead of the one from that first render.
  const latestStack = useRef(stack);
  latestStack.current = stack;
  // Goes from null to a state and is not set back here, so the dialog remains through its result
  // until the screen unmounts.
  const [dialog, setDialog] = useState<TransferDialogState | null>(null);
  // Held in state so that one flow lives as long as the component: its flags for a copy under way
  // and a transfer started would be lost with a new instance.
  const [flow] = useState(
    () =>
      new WallpaperSendFlow(bloc, {
        // The flow starts the state before passing it on, so it may already hold a percentage, or
        // even a result, when the dialog first renders.
        showDialog: (shown) => setDialog(shown),
        closeTopPage: () => latestStack.current.pop(),
      }),
  );
  // attach returns its own cleanup, which React runs on unmount: it disposes the dialog's state
  // and marks the flow detached. A copy that finishes after that has its transfer cancelled
  // instead of opening a dialog.
  useEffect(() => flow.attach(), [flow]);
  const history = useTransferHistory(dialog !== null);

  // Memoized so that a render caused by the dialog appearing passes the picker the same settings
  // object.
  const settings = useMemo<ImagePickerSettings>(
    () => ({
      title: l10n.text('TID_A1010'),
      confirmIcon: 'assets/images/common/icon_send_wallpaper.svg',
      confirmIconDisabled: 'assets/images/common/icon_send_wallpaper_disabled.svg',
      confirmLabel: l10n.text('TID_A1011'),
      // The flow ignores a send while a photo is being copied or a dialog exists, so a second
      // press starts no second transfer.
      onConfirm: (photos: GalleryImageModel[]) => void flow.send(photos),
      maximumSelection: 1,
      // Closes the photo list when the application returns to the foreground, but does nothing
      // once a transfer has started, which keeps the pages under the dialog in place.
      onResumed: () => flow.resumed(),
      albumColumns: 2,
      photoColumns: 4,
    }),
    [flow, l10n],
  );

  return (
    <>
      <ImagePickerWidget settings={settings} />
      {/* The dialog stays until the home screen replaces this one. */}
      {dialog && <_Dialog state={dialog} onClose={() => history.leaveToHome()} />}
    </>
  );
}

/**
 * The transfer dialog: the percentage and the cancel button while the transfer runs, then
 * its result, revealed by a growing circle, with the button back to the home screen. Nothing
 * else closes it: not a tap outside, not Escape, not back.
 */
function _Dialog({ state, onClose }: { state: TransferDialogState; onClose: () => void }) {
  const l10n = useL10n();
  // The current value is passed along so that the first render shows the real progress, not an
  // empty view.
  const view = useObservable(state.view, state.value);
  // Names the dialog by its result title. That title exists only after completion, so until then a
  // fixed label is used.
  const titleId = useId();
  // The branch depends on completed, not on the percentage: a reported 99.6 shows as "100 %" and
  // the dialog still waits for the stream to end. Pressing cancel replaces the percentage with a
  // text and disables the button, but the result appears when the stream ends; should it complete
  // normally despite the cancel, success is shown.
  return (
    <Dialog
      open
      // No onClose: neither Escape nor a tap outside closes it.
      aria-label={view.completed ? undefined : l10n.text('TID_A1012')}
      aria-labelledby={view.completed ? titleId : undefined}
      data-testid="transfer-dialog"
      slotProps={{
        paper: {
          elevation: 0,
          sx: {
            backgroundColor: 'transparent',
            boxShadow: 'none',
            overflow: 'visible',
            width: 'calc(100% - 64px)',
            maxWidth: 360,
          },
        },
      }}
    >
      {view.completed ? (
        <CircularReveal shown sx={{ borderRadius: 1, bgcolor: zentroColors.dialogBackground }}>
          <Box data-testid="transfer-result" data-success={view.success}>
            <DialogTitle id={titleId} sx={{ overflowWrap: 'anywhere' }}>
              {view.success ? l10n.text('TID_A1013') : l10n.text(view.errorMessage ?? 'TID_A1015')}
            </DialogTitle>
            <DialogActions>
              <Button
                autoFocus
                data-testid="transfer-close"
                onClick={onClose}
                sx={{ minHeight: 48, minWidth: 64, textTransform: 'none', color: 'primary.light' }}
              >
                {l10n.text('TID_A1016')}
              </Button>
            </DialogActions>
          </Box>
        </CircularReveal>
      ) : (
        <Box
          data-testid="transfer-progress"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '72px' }}
        >
          <CircularProgress aria-hidden />
          <Typography
            variant="titleMedium"
            data-testid="transfer-percent"
            role="status"
            sx={{ mt: '16px', color: 'common.white' }}
          >
            {view.cancelling ? l10n.text('TID_A1035') : `${view.percent} %`}
          </Typography>
          <Box sx={{ mt: '32px', width: '100%' }}>
            <RoundedButtonGradient
              radius={30}
              enabled={!view.cancelling}
              onTap={() => state.cancel()}
              testId="transfer-cancel"
            >
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '12px',
                  px: '16px',
                  py: '12px',
                  color: 'common.white',
                }}
              >
                <Cancel sx={{ color: 'common.white' }} />
                <Typography variant="titleMedium" component="span" sx={{ color: 'common.white' }}>
                  {l10n.text('TID_A1005')}
                </Typography>
              </Box>
            </RoundedButtonGradient>
          </Box>
        </Box>
      )}
    </Dialog>
  );
}
