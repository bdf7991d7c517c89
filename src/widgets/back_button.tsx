import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { useL10n } from '../l10n/l10n_scope';
import { int, read, z } from '../platform/schema';

const routerEntry = z.object({ idx: int });

/** How many of the application's own history entries lie below this one. */
export function historyIndex(): number {
  return read(routerEntry, window.history.state)?.idx ?? 0;
}

/** Whether this history entry has one of the application's own below it. */
export function canGoBack(): boolean {
  return historyIndex() > 0;
}

/**
 * The title bar's back arrow. When nothing of the application lies below, it goes to
 * `fallback` in place of this entry, or is not there without one.
 */
export function BackButton({ fallback }: { fallback?: string }) {
  const navigate = useNavigate();
  const rtl = useTheme().direction === 'rtl';
  const l10n = useL10n();
  const back = canGoBack();
  if (!back && fallback === undefined) return null;
  return (
    <IconButton
      aria-label={l10n.text('TID_A1007')}
      onClick={() => (back ? navigate(-1) : navigate(fallback ?? '/', { replace: true }))}
    >
      <ArrowBack sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}
