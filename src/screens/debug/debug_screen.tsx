import ImageIcon from '@mui/icons-material/Image';
import SdStorage from '@mui/icons-material/SdStorage';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useId, useState } from 'react';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import { AppBarBuilder } from '../../widgets/app_bar_builder';
import { BackButton } from '../../widgets/back_button';
import { ListItemList } from '../../widgets/list_item_list';
import { ScreenFrame } from '../../widgets/screen_frame';
import { useLoaded } from '../picker/use_loaded';
import { DebugBloc, type FreeSpaceMessage, importQualityChoices, qualityText } from './debug_bloc';

/** The name and the dialog title of the storage check. */
export const storageCheckTitle = 'ストレージ確認';

/**
 * The debug screen, reached by its address only: the import quality override, and a button
 * that tries the free-space watch by hand.
 */
export function DebugScreen() {
  const scope = useAppScope();
  return (
    <BlocProvider
      create={() =>
        new DebugBloc({
          images: scope.imageUsecase(),
          appState: scope.appStateUsecase(),
          showToast: (text) => scope.showLongToast(text),
        })
      }
    >
      <DebugBody />
    </BlocProvider>
  );
}

function DebugBody() {
  const bloc = useBloc(DebugBloc);
  // Messages wait their turn: space may come back while an earlier one is still open.
  const [messages, setMessages] = useState<readonly FreeSpaceMessage[]>([]);
  useEffect(() => {
    const subscription = bloc.messages.subscribe((message) =>
      setMessages((before) => [...before, message]),
    );
    return () => subscription.unsubscribe();
  }, [bloc]);
  return (
    <ScreenFrame
      appBar={AppBarBuilder.create('D E B U G', { leading: <BackButton fallback="/home" /> })}
    >
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', pb: 11 }}>
        <QualityEntry bloc={bloc} />
      </Box>
      <Fab
        aria-label={storageCheckTitle}
        lang="ja"
        onClick={() => void bloc.testFreeSpace().catch(() => {})}
        sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}
      >
        <SdStorage />
      </Fab>
      <MessageDialog
        message={messages[0] ?? null}
        onClose={() => setMessages((before) => before.slice(1))}
      />
    </ScreenFrame>
  );
}

/** The quality setting; empty while the stored value is read, and when it cannot be. */
function QualityEntry({ bloc }: { bloc: DebugBloc }) {
  const [reads, setReads] = useState(0);
  const quality = useLoaded(() => bloc.getImportImageQuality(), [bloc, reads]);
  if (quality === null) return null;
  return (
    <ListItemList
      title="Quality"
      currentValue={`Current quality : ${qualityText(quality)}`}
      icon={<ImageIcon />}
      count={importQualityChoices.length}
      entryBuilder={(index) => (
        <ListItemText primary={<bdi>{qualityText(importQualityChoices[index]!)}</bdi>} />
      )}
      onSelected={(index) => {
        const chosen = importQualityChoices[index];
        if (chosen === undefined) return;
        // Read back whatever the store kept, also when the write failed.
        void bloc.setImportImageQuality(chosen).finally(() => setReads((n) => n + 1));
      }}
    />
  );
}

/** One message of the storage check; only its button closes it. */
function MessageDialog({
  message,
  onClose,
}: {
  message: FreeSpaceMessage | null;
  onClose: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={message !== null}
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose();
      }}
      aria-labelledby={titleId}
      aria-describedby={textId}
      lang="ja"
      fullWidth
      maxWidth="xs"
    >
      {/* Japanese runs left to right in a page that runs the other way too. */}
      <DialogTitle id={titleId}>
        <bdi dir="ltr">{storageCheckTitle}</bdi>
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} data-testid="storage-message" sx={{ color: 'text.primary' }}>
          <bdi dir="ltr">{message}</bdi>
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button lang="en" onClick={onClose} sx={{ minHeight: 48, minWidth: 64 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
