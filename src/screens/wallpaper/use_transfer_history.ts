import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { historyIndex } from '../../widgets/back_button';
import { readStack } from '../../widgets/screen_stack';

// Set on the history entry the transfer dialog adds; the screens under it read only the stack.
const transferMark = 'wallpaperTransfer';

function isTransferEntry(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[transferMark] === true
  );
}

/**
 * The history while the transfer dialog shows. The dialog adds an entry of its own with the
 * same stack, so the pages under it stay as they are; a back from it is undone at once.
 * `leaveToHome` goes back to the home screen as the current entry, closing the dialog, the
 * picker's pages and the wallpaper screen, with no entry of theirs left to walk through.
 */
export function useTransferHistory(shown: boolean): { leaveToHome(): void } {
  const location = useLocation();
  const navigate = useNavigate();
  const entries = readStack(location.state);
  const marked = isTransferEntry(location.state);
  const added = useRef(false);
  const leaving = useRef<'no' | 'down' | 'to-base'>('no');

  useEffect(() => {
    if (!shown || leaving.current !== 'no') return;
    if (!added.current) {
      added.current = true;
      void navigate(location.pathname, { state: { stack: [...entries], [transferMark]: true } });
    } else if (!marked) {
      // Back is refused while the dialog shows.
      void navigate(1);
    }
    // `entries` comes from the same history state as `marked`.
  }, [shown, marked, location.pathname, navigate]);

  // Opened with nothing of the application below: the screen's own entry becomes the home's.
  const atBase = entries.length === 0 && !marked;
  useEffect(() => {
    if (leaving.current === 'to-base' && atBase) {
      leaving.current = 'down';
      void navigate('/home', { replace: true });
    }
  }, [atBase, navigate]);

  return {
    leaveToHome: () => {
      if (leaving.current !== 'no') return;
      const above = entries.length + (marked ? 1 : 0);
      const base = historyIndex() - above;
      if (base > 0) {
        // The home screen opened this one: back to its entry.
        leaving.current = 'down';
        void navigate(-(above + 1));
      } else if (above > 0) {
        leaving.current = 'to-base';
        void navigate(-above);
      } else {
        leaving.current = 'down';
        void navigate('/home', { replace: true });
      }
    },
  };
}
