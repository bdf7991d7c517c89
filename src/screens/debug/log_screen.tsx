/*
 * Shows the debug log in a scrolling region under two buttons. A press only asks the bloc and gets
 * nothing back; text reaches the region by the other path, from the debug usecase through the
 * bloc's stream. A failed press therefore leaves the screen as it was.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import { useObservable } from '../../blocs/provider/use_observable';
import { focusRing } from '../../theme/theme_manager';
import { AppBarBuilder } from '../../widgets/app_bar_builder';
import { BackButton } from '../../widgets/back_button';
import { ScreenFrame } from '../../widgets/screen_frame';
import { DebugLogBloc } from './debug_log_bloc';

/**
 * Minimums rather than fixed sizes, so a longer label widens its button instead of being cut.
 */
const raised = { minHeight: 48, minWidth: 88 } as const;

/**
 * The log screen, reached by its address only: the debug log as stored, a button that
 * refreshes it and one that erases every stored preference.
 */
export function LogScreen() {
  const scope = useAppScope();
  // The body is a component of its own because useBloc has to run beneath the provider that makes
  // the bloc.
  return (
    <BlocProvider create={() => new DebugLogBloc(scope.debugUsecase())}>
      <LogBody />
    </BlocProvider>
  );
}

/**
 * The button row keeps its height and the region takes the rest, so the buttons stay in reach
 * however long the log is. Line breaks in the log are kept, and an unbroken string wraps anywhere
 * instead of running off sideways. The negative outline offset draws the focus ring inside the
 * region's edge.
 */
function LogBody() {
  const bloc = useBloc(DebugLogBloc);
  // The stream comes from a plain Subject, which replays nothing: the initial value stays until a
  // text is published after this subscribes.
  const text = useObservable(bloc.debugStringsStream, '');
  return (
    <ScreenFrame
      appBar={AppBarBuilder.create('L O G', { leading: <BackButton fallback="/home" /> })}
    >
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 1 }}>
          <Button variant="contained" lang="ja" sx={raised} onClick={() => bloc.update()}>
            更新
          </Button>
          <Button variant="contained" lang="ja" sx={raised} onClick={() => bloc.clear()}>
            クリア
          </Button>
        </Box>
        <Box
          role="region"
          aria-label="Log"
          // The keys scroll a long log.
          tabIndex={0}
          data-testid="debug-log"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            px: 1,
            '&:focus-visible': { ...focusRing, outlineOffset: '-2px' },
          }}
        >
          <Typography
            component="pre"
            dir="auto"
            sx={{
              m: 0,
              fontSize: '0.6875rem',
              fontWeight: 500,
              lineHeight: '1rem',
              letterSpacing: '0.03125rem',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              fontFamily: 'inherit',
            }}
          >
            {text}
          </Typography>
        </Box>
      </Box>
    </ScreenFrame>
  );
}
