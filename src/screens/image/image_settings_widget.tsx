/*
 * Lets the user choose the slide show's interval on a single slider. The outer component creates
 * the bloc from the app scope, and the body reads the current interval from it and draws the
 * settings list. A value travels back only when a drag or key press ends: the slider calls the
 * bloc, which rounds to whole seconds before the use case stores it. The interval stream then
 * brings changes back into the render.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import { useObservable } from '../../blocs/provider/use_observable';
import { useL10n } from '../../l10n/l10n_scope';
import { AppBarBuilder } from '../../widgets/app_bar_builder';
import { BackButton } from '../../widgets/back_button';
import { EndedOnlySlider } from '../../widgets/ended_only_slider';
import { ScreenFrame } from '../../widgets/screen_frame';
import { SettingsItem } from '../settings/settings_item';
import { SettingsList } from '../settings/settings_list';
import { ImageSettingsBloc } from './image_settings_bloc';

/** The slide show's shortest and longest interval, in seconds, and the steps between. */
export const intervalRange = { min: 10, max: 30, divisions: 4 } as const;

/**
 * The interval screen: one setting, the time each photo stays on the receiver's screen, on a
 * slider that stores its value only where a drag or a key press ends.
 */
export function ImageSettingsWidget() {
  const scope = useAppScope();
  return (
    <BlocProvider create={() => new ImageSettingsBloc(scope.slideShowUsecase())}>
      <ImageSettingsBody />
    </BlocProvider>
  );
}

function ImageSettingsBody() {
  const bloc = useBloc(ImageSettingsBloc);
  const l10n = useL10n();
  // The getter supplies the value to draw before the stream has emitted; the stream is shared
  // without replay, so a late subscriber gets nothing on subscribing.
  const interval = useObservable(bloc.intervalStream, bloc.getInterval());
  const seconds = l10n.text('TID_A1024');
  const items = [
    new SettingsItem('TID_A1023', {
      // Runs over the `interval` of the render that built it, since the items are made anew each
      // time. The range spans 20 seconds in 4 divisions, so the stops are 5 seconds apart: 10, 15,
      // 20, 25 and 30.
      subtitleBuilder: () => (
        <Box sx={{ px: 1 }}>
          <EndedOnlySlider
            {...intervalRange}
            initialValue={interval}
            label={l10n.text('TID_A1023')}
            valueText={(value) => `${value} ${seconds}`}
            onChangeEnd={(value) => void bloc.setInterval(value)}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography variant="bodySmall">{l10n.text('TID_A1041')}</Typography>
            <Typography variant="bodySmall">{l10n.text('TID_A1042')}</Typography>
          </Box>
        </Box>
      ),
    }),
  ];
  return (
    <ScreenFrame appBar={AppBarBuilder.create(l10n.text('TID_A1028'), { leading: <BackButton /> })}>
      <SettingsList items={items} />
    </ScreenFrame>
  );
}
