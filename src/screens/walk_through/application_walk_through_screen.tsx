/*
 * Runs the walk-through from the stored status to the home screen. A spinner stands in until the
 * status has been read, then the pager takes its place; the start button records the agreement and
 * the finished status before leaving. Page turns are written back into the current history entry.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useNavigate } from 'react-router';
import { useAppConfig } from '../../app_config';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import { useObservable } from '../../blocs/provider/use_observable';
import { ApplicationWalkThroughBloc } from './application_walk_through_bloc';
import { BasicWalkThroughPage } from './basic_walk_through_page';
import { walkThroughState } from './walk_through_route';
import { WalkThroughBaseWidget } from './walk_through_base_widget';

/** The first-run walk-through: what the application does, the terms, and the start. */
export function ApplicationWalkThroughScreen({ initialPage = 0 }: { initialPage?: number }) {
  const scope = useAppScope();
  return (
    <BlocProvider create={() => new ApplicationWalkThroughBloc(scope.userPreferencesUsecase())}>
      <WalkThroughBody initialPage={initialPage} />
    </BlocProvider>
  );
}

function WalkThroughBody({ initialPage }: { initialPage: number }) {
  const bloc = useBloc(ApplicationWalkThroughBloc);
  // Only null or not null matters here: a finished status shows the same pages as an unfinished
  // one. A failed read yields WalkThroughStatus.none, so it ends the spinner too.
  const status = useObservable(bloc.status, bloc.status.value);
  const config = useAppConfig();
  const navigate = useNavigate();
  const pages = [
    new BasicWalkThroughPage(config.imagePath('tutorial_slide_show.jpg'), 'TID_A1018'),
    new BasicWalkThroughPage(config.imagePath('tutorial_wallpaper.jpg'), 'TID_A1008'),
  ];
  // Waits for both writes to settle, so the home screen does not open while they are under way.
  // The view model turns their failures into false, so navigation follows even when nothing was
  // stored. Replacing the entry keeps back from returning to the walk-through.
  const start = () => {
    void bloc.onPressedStartButton().then(() => navigate('/home', { replace: true }));
  };
  // The safe-area padding moves only children in the normal flow. The spinner's box is absolute
  // and covers the whole page, while the pager's box is relative with full height, so it stays
  // inside the padding and gives absolute content within it an origin there.
  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      {status === null ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="loading" />
        </Box>
      ) : (
        <Box sx={{ position: 'relative', height: '100%' }}>
          <WalkThroughBaseWidget
            title={config.appTitle}
            pages={pages}
            onStart={start}
            initialPage={initialPage}
            // Kept in the history entry, so coming back from the terms finds the same page.
            onPageChanged={(index) =>
              navigate('/', { replace: true, state: walkThroughState(index) })
            }
          />
        </Box>
      )}
    </Box>
  );
}
