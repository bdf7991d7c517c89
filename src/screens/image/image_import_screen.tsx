import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import type { GalleryImageModel } from '../../domain/models/gallery_image_model';
import { ImportResult } from '../../domain/models/import_result';
import type { L10nKey } from '../../l10n/l10n_key';
import { useL10n } from '../../l10n/l10n_scope';
import { CircularRevealAnimationDialog } from '../../widgets/circular_reveal_animation_dialog';
import { useScreenStack } from '../../widgets/screen_stack';
import type { ImagePickerSettings } from '../picker/image_picker_settings';
import { ImagePickerWidget } from '../picker/image_picker_widget';
import { ImageImportBloc } from './image_import_bloc';

/** The message an import that did not complete ends with; a failure is one that failed. */
export function importMessage(outcome: ImportResult | 'failed'): L10nKey | null {
  switch (outcome) {
    case ImportResult.Complete:
      return null;
    case ImportResult.ErrorNotEnoughFreeSpace:
      return 'TID_A1025';
    case ImportResult.ErrorOthers:
    case 'failed':
      return 'TID_A1022';
  }
}

/**
 * What the dialog waits for: the message to tell once the import has ended other than
 * complete, a failure included. A complete import calls `leave` and tells nothing.
 */
export function toldAfterImport(
  imported: Promise<ImportResult>,
  leave: () => void,
): Promise<L10nKey> {
  return new Promise<L10nKey>((tell) => {
    imported.then(
      (result) => {
        const message = importMessage(result);
        if (message === null) leave();
        else tell(message);
      },
      () => tell(importMessage('failed')!),
    );
  });
}

/**
 * The photo picker that imports into the slide show: any number of photos, then a dialog
 * that waits for the import. A complete import goes straight back to the slide show; any
 * other end, a failure too, is told in the dialog, which closes back to the picker.
 */
export function ImageImportScreen() {
  const scope = useAppScope();
  return (
    <BlocProvider create={() => new ImageImportBloc(scope.imageUsecase())}>
      <ImageImportBody />
    </BlocProvider>
  );
}

function ImageImportBody() {
  const bloc = useBloc(ImageImportBloc);
  const l10n = useL10n();
  const stack = useScreenStack();
  const latestStack = useRef(stack);
  latestStack.current = stack;
  // An import that ends after the user has gone back by himself moves nobody.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [pending, setPending] = useState<Promise<L10nKey> | null>(null);
  const titleId = useId();

  const settings = useMemo<ImagePickerSettings>(
    () => ({
      title: l10n.text('TID_A1019'),
      confirmIcon: 'assets/images/common/icon_import.svg',
      confirmIconDisabled: 'assets/images/common/icon_import_disabled.svg',
      confirmLabel: l10n.text('TID_A1019'),
      onConfirm: (photos: GalleryImageModel[]) => {
        // Back to the slide show's own screen, closing the dialog and the picker with it.
        setPending(
          toldAfterImport(bloc.import(photos), () => {
            if (shown.current) latestStack.current.popAll();
          }),
        );
      },
      maximumSelection: 0,
      albumColumns: 2,
      photoColumns: 4,
    }),
    [bloc, l10n],
  );

  return (
    <>
      <ImagePickerWidget settings={settings} />
      {pending && (
        <CircularRevealAnimationDialog
          pending={pending}
          label={l10n.text('TID_A1019')}
          titleId={titleId}
          onClose={() => setPending(null)}
          builder={(outcome) => (
            <>
              <DialogTitle id={titleId}>{l10n.text('TID_A1022')}</DialogTitle>
              <DialogContent>
                <Typography variant="bodyMedium" data-testid="import-message">
                  {l10n.text(outcome.kind === 'value' ? outcome.value : 'TID_A1022')}
                </Typography>
              </DialogContent>
              <DialogActions>
                <Button
                  autoFocus
                  onClick={() => setPending(null)}
                  sx={{ minHeight: 48, minWidth: 64, textTransform: 'none' }}
                >
                  {l10n.text('TID_A1021')}
                </Button>
              </DialogActions>
            </>
          )}
        />
      )}
    </>
  );
}
