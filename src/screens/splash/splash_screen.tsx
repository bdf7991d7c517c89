import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import { walkThroughState } from '../walk_through/walk_through_route';
import { SplashBloc } from './splash_bloc';

/** The start screen: an empty page until the walk-through or the home screen replaces it. */
export function SplashScreen() {
  const scope = useAppScope();
  return (
    <BlocProvider
      create={() => new SplashBloc(scope.userPreferencesUsecase(), scope.platform.timers)}
    >
      <SplashBody />
    </BlocProvider>
  );
}

function SplashBody() {
  const bloc = useBloc(SplashBloc);
  const navigate = useNavigate();
  useEffect(() => {
    const subscription = bloc.destination.subscribe((destination) => {
      // Replaced, so that back from the next screen leaves the application.
      if (destination === 'home') navigate('/home', { replace: true });
      else navigate('/', { replace: true, state: walkThroughState() });
    });
    return () => subscription.unsubscribe();
  }, [bloc, navigate]);
  return <Box component="main" aria-busy="true" sx={{ position: 'absolute', inset: 0 }} />;
}
