/*
 * Draws the dialog for one share of photos, with every decision left to the bloc it creates. The
 * bloc's state picks one of three views: an alert for the question or an error, a progress ring
 * while copying, or a check mark when done. Buttons and Escape only ask the bloc to hide the
 * alert; the reveal animation reports back when it has finished, and that report moves the bloc on
 * to copying or closing. A successful import therefore runs question, ring, check mark, then
 * `close`.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef } from 'react';
import { CircularReveal } from '../../animations/circular_reveal';
import { useAppConfig } from '../../app_config';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import { useObservable } from '../../blocs/provider/use_observable';
import type { ReceivedSharedImage } from '../../domain/models/received_shared_image';
import type { L10nKey } from '../../l10n/l10n_key';
import { useL10n } from '../../l10n/l10n_scope';
import { withOpacity, zentroColors } from '../../theme/zentro_colors';
import {
  ReceivedSharingImagesDialogBloc,
  ReceivedSharingImagesDialogState as State,
  showsAlert,
} from './received_sharing_images_dialog_bloc';

/**
 * Asks whether to import the photos another app shared, imports them and shows how it
 * ended. Above every screen and modal from the question until it closes itself.
 */
export function ReceivedSharingImagesDialog({
  images,
  close,
}: {
  images: readonly ReceivedSharedImage[];
  close: () => void;
}) {
  const scope = useAppScope();
  // The share, the timers and `close` are handed over when the bloc is created, whereas the image
  // use case is fetched from the scope only when the import starts, after the user has accepted.
  return (
    <BlocProvider
      create={() =>
        new ReceivedSharingImagesDialogBloc(
          images,
          (photos) => scope.imageUsecase().importReceivedSharedImages(photos),
          scope.platform.timers,
          close,
        )
      }
    >
      <DialogBody />
    </BlocProvider>
  );
}

function DialogBody() {
  const bloc = useBloc(ReceivedSharingImagesDialogBloc);
  const state = useObservable(bloc.state, bloc.state.value);
  return (
    <Modal
      open
      hideBackdrop
      // Each state moves the focus to what it shows; the page gets it back at the end.
      disableAutoFocus
      onClose={(_event, reason) => {
        // Escape is the one way to dismiss from the keyboard without a button; a close request for
        // another reason is ignored, so a stray click cannot answer the question.
        if (reason !== 'escapeKeyDown') return;
        // Escape counts as cancel on the question and as the button on an error. While copying or
        // showing the check mark it still reaches `confirmError`, which acts only in the error
        // states, so a running import cannot be interrupted from here.
        if (state === State.WaitUserResponse) bloc.cancel();
        else bloc.confirmError();
      }}
    >
      <Box
        data-testid="shared-photos-dialog"
        data-state={state}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          outline: 'none',
        }}
      >
        {showsAlert(state) ? (
          <SharedPhotosAlert key={state} state={state} />
        ) : state === State.Copying ? (
          <CopyProgress />
        ) : (
          <CopyDone />
        )}
      </Box>
    </Modal>
  );
}

// Enough to tell one red from the other on the dialog's grey: the primary red itself is not.
const buttonText = zentroColors.primaryLight;

function SharedPhotosAlert({ state }: { state: State }) {
  const bloc = useBloc(ReceivedSharingImagesDialogBloc);
  const l10n = useL10n();
  const config = useAppConfig();
  // Turns false as soon as an answer is taken, while the state stays the same until the alert is
  // hidden. In between the bloc ignores further answers, so pressing accept and then cancel still
  // imports.
  const revealed = useObservable(bloc.revealed, bloc.revealed.value);
  const textId = useId();
  const asking = state === State.WaitUserResponse;
  const message: L10nKey = asking ? 'TID_A1004' : 'TID_A1025';
  // `onFinished` drives the flow as well as the animation: `revealFinished(false)` is what starts
  // the copy or closes the dialog. Without that call an answered alert would vanish and leave the
  // dialog open with nothing in it.
  return (
    <CircularReveal
      shown={revealed}
      onFinished={(shown) => bloc.revealFinished(shown)}
      sx={{ width: '100%', maxWidth: 560, mx: 5, my: 3 }}
    >
      <Box
        role="alertdialog"
        aria-modal="true"
        aria-label={config.appTitle}
        aria-describedby={textId}
        sx={{
          backgroundColor: zentroColors.dialogBackground,
          borderRadius: '16px',
          boxShadow: 24,
          pt: 3,
          px: 3,
          pb: 1,
        }}
      >
        <Typography id={textId} variant="bodyMedium" sx={{ fontSize: '1rem', mb: 2 }}>
          {l10n.text(message)}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          {asking ? (
            <>
              <AlertButton text={l10n.text('TID_A1005')} onClick={() => bloc.cancel()} first />
              <AlertButton text={l10n.text('TID_A1006')} onClick={() => bloc.accept()} />
            </>
          ) : (
            <AlertButton text={l10n.text('TID_A1006')} onClick={() => bloc.confirmError()} first />
          )}
        </Box>
      </Box>
    </CircularReveal>
  );
}

/**
 * Exactly one button of each alert is passed `first`: cancel on the question, the lone button on
 * an error. Marking two would make them compete for the focus.
 */
function AlertButton({
  text,
  onClick,
  first = false,
}: {
  text: string;
  onClick: () => void;
  first?: boolean;
}) {
  return (
    <Button
      variant="text"
      // The keyboard starts on the first button, the one that takes nothing in.
      autoFocus={first}
      onClick={onClick}
      sx={{ color: buttonText, minWidth: 64, minHeight: 48, px: 1.5 }}
    >
      {text}
    </Button>
  );
}

/** Puts the focus on `element` once it is shown, so that assistive technology tells it. */
function useFocusOnShow<T extends HTMLElement>() {
  const element = useRef<T>(null);
  // The empty dependency list moves the focus once, after mounting, so later renders do not pull
  // it back. The element must be in the first render and be focusable, which is why both users set
  // `tabIndex={-1}`.
  useEffect(() => element.current?.focus(), []);
  return element;
}

/**
 * Stays up for the 1000 ms before the import starts and then for as long as the import takes.
 */
function CopyProgress() {
  const l10n = useL10n();
  const focused = useFocusOnShow<HTMLSpanElement>();
  return (
    <CircularProgress
      ref={focused}
      tabIndex={-1}
      aria-label={l10n.text('TID_A1019')}
      sx={{ outline: 'none' }}
    />
  );
}

/**
 * Shown for 1500 ms before the bloc closes the dialog by itself. The icon is hidden from assistive
 * technology, so the label on the focused box is what gets announced.
 */
function CopyDone() {
  const l10n = useL10n();
  const focused = useFocusOnShow<HTMLDivElement>();
  return (
    <Box
      ref={focused}
      tabIndex={-1}
      role="img"
      aria-label={l10n.text('TID_A1013')}
      sx={{ display: 'flex', outline: 'none' }}
    >
      <CheckCircle
        aria-hidden
        sx={{ fontSize: 36, width: 36, height: 36, color: withOpacity(zentroColors.primary, 0.8) }}
      />
    </Box>
  );
}
