import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { useL10n } from '../l10n/l10n_scope';
import { int, read, z } from '../platform/schema';

const routerEntry = z.object({ idx: int });

/** Whether this history entry has one of the application's own below it. */
export function canGoBack(): boolean {
  return (read(routerEntry, window.history.state)?.idx ?? 0) > 0;
}

/** The title bar's back arrow; none when nothing of the application lies below. */
export function BackButton() {
  const navigate = useNavigate();
  const rtl = useTheme().direction === 'rtl';
  const l10n = useL10n();
  if (!canGoBack()) return null;
  return (
    <IconButton aria-label={l10n.text('TID_A1007')} onClick={() => navigate(-1)}>
      <ArrowBack sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}
