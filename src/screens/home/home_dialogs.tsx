import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useReducedMotion } from '../../animations/reduced_motion';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { useObservable } from '../../blocs/provider/use_observable';
import { useL10n } from '../../l10n/l10n_scope';
import type { HomeBodyState, HomeDialog } from './home_body_state';
import { homeBodyStateOf } from './home_body_scope';

// The light red, as the theme's red on the dialog's grey is too faint for its size.
const buttonLook = { minWidth: 64, minHeight: 48, color: 'primary.light' } as const;

/**
 * The home screen's confirmation dialogs, above whatever screen is shown: a return to the
 * foreground may find the permission refused while another screen is open.
 */
export function HomeDialogs() {
  const state = homeBodyStateOf(useAppScope());
  const open = useObservable(state.dialogs, []);
  return (
    <>
      {open.map((kind) => (
        <PermissionDialog key={kind} kind={kind} state={state} />
      ))}
    </>
  );
}

function PermissionDialog({ kind, state }: { kind: HomeDialog; state: HomeBodyState }) {
  const l10n = useL10n();
  const reduced = useReducedMotion();
  const textId = `home-${kind}-dialog-text`;
  const bluetooth = kind === 'bluetooth';
  return (
    <Dialog
      open
      // Only its button closes the Bluetooth dialog; the photos one also by a tap outside or back.
      onClose={() => {
        if (!bluetooth) state.closePhotosDialog(false);
      }}
      transitionDuration={reduced ? 0 : undefined}
      aria-describedby={textId}
      data-testid={`${kind}-permission-dialog`}
      slotProps={{ paper: { sx: { m: 3 } } }}
    >
      <DialogContent>
        <DialogContentText id={textId} sx={{ color: 'text.primary' }}>
          {l10n.text('TID_A1031')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {bluetooth ? (
          <Button sx={buttonLook} onClick={() => state.confirmBluetoothDialog()}>
            {l10n.text('TID_A1006')}
          </Button>
        ) : (
          <>
            <Button sx={buttonLook} onClick={() => state.closePhotosDialog(false)}>
              {l10n.text('TID_A1016')}
            </Button>
            <Button sx={buttonLook} onClick={() => state.closePhotosDialog(true)}>
              {l10n.text('TID_A1006')}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
