/*
 * Builds the settings page from a view model and three rows. The version travels from the platform
 * through the view model's subject into the last row. A tap on the first row asks the view model
 * for the same version, then opens the licence page as another entry at the settings path, told
 * apart by its state.
 */
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import { useObservable } from '../../blocs/provider/use_observable';
import { useL10n } from '../../l10n/l10n_scope';
import { PackageInfo } from '../../package_info/package_info';
import { AppBarBuilder } from '../../widgets/app_bar_builder';
import { BackButton } from '../../widgets/back_button';
import { ScreenFrame } from '../../widgets/screen_frame';
import { licencePageState } from './licence_route';
import { SettingsBloc } from './settings_bloc';
import { SettingsItem } from './settings_item';
import { SettingsList } from './settings_list';

/** The licences, the terms of use and the application's version. */
export function SettingsScreen() {
  const scope = useAppScope();
  return (
    <BlocProvider
      create={() =>
        new SettingsBloc(async () => (await PackageInfo.fromPlatform(scope.platform)).version)
      }
    >
      <SettingsBody />
    </BlocProvider>
  );
}

/**
 * Apart from SettingsScreen because useBloc must run below the provider that creates the view
 * model.
 */
function SettingsBody() {
  const bloc = useBloc(SettingsBloc);
  const l10n = useL10n();
  const navigate = useNavigate();
  // Starts from the subject's current value, so a version already known shows at the first render;
  // until then it is an empty string.
  const version = useObservable(bloc.version, bloc.version.value);
  const items = [
    new SettingsItem('TID_A1029', {
      // Uses the router's navigate directly because the entry needs state: a version of '2.1.0'
      // gives { page: 'licences', version: '2.1.0' }. A failed read resolves to '' instead of
      // rejecting, so the page still opens, with an empty version.
      onTap: () => {
        void bloc
          .versionForLicences()
          .then((known) => navigate('/settings', { state: licencePageState(known) }));
      },
    }),
    new SettingsItem('TID_A1027', { onTap: (context) => context.navigate('/agreement') }),
    new SettingsItem('TID_A1030', {
      // The minimum height keeps room for the text while the version is empty.
      subtitleBuilder: () => (
        <Typography
          variant="bodySmall"
          data-testid="application-version"
          sx={{ color: 'grey.500', px: '20px', minHeight: '1.33em' }}
        >
          {version}
        </Typography>
      ),
    }),
  ];
  return (
    <ScreenFrame
      appBar={AppBarBuilder.create(l10n.text('TID_A1028'), {
        leading: <BackButton fallback="/home" />,
      })}
    >
      <SettingsList items={items} />
    </ScreenFrame>
  );
}
