/*
 * Shows the bundled packages as a list, or one package's licence text when a package is named.
 * `LicencePage` provides the view model, and `LicenceBody` turns its state and `packageName` into
 * one of the two views. A tap in the list does not set local state: it navigates with the
 * package's id in the route state, and that id is what `packageName` is compared with.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useAppConfig } from '../../app_config';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import { useObservable } from '../../blocs/provider/use_observable';
import { useL10n } from '../../l10n/l10n_scope';
import { PageAssetBundle } from '../../util/asset_bundle';
import { AppBarBuilder } from '../../widgets/app_bar_builder';
import { BackButton } from '../../widgets/back_button';
import { ScreenFrame } from '../../widgets/screen_frame';
import { LicenceBloc } from './licence_bloc';
import type { LicenceEntry } from './licence_entries';
import { licenceParagraphs } from './licence_paragraphs';
import { licencePageState } from './licence_route';

/** Names one version of a package. */
const packageId = (entry: LicenceEntry) => `${entry.name}@${entry.version}`;

/** The licences of every package bundled into the application, headed with its name. */
export function LicencePage({
  version,
  packageName,
}: {
  version: string;
  packageName?: string | undefined;
}) {
  return (
    <BlocProvider create={() => new LicenceBloc(new PageAssetBundle())}>
      <LicenceBody version={version} packageName={packageName} />
    </BlocProvider>
  );
}

function LicenceBody({
  version,
  packageName,
}: {
  version: string;
  packageName?: string | undefined;
}) {
  const bloc = useBloc(LicenceBloc);
  const l10n = useL10n();
  const licences = useObservable(bloc.licences, bloc.licences.value);
  const chosen =
    packageName !== undefined && licences.state === 'ready'
      ? licences.packages.find((entry) => packageId(entry) === packageName)
      : undefined;
  const title = chosen ? chosen.name : l10n.text('TID_A1029');
  return (
    <ScreenFrame
      // A package's page opens at its top, whatever the list's scroll.
      key={chosen ? packageId(chosen) : 'list'}
      appBar={AppBarBuilder.create(title, { leading: <BackButton fallback="/settings" /> })}
    >
      {chosen ? (
        <PackageLicence entry={chosen} />
      ) : (
        <PackageList version={version} state={licences} />
      )}
    </ScreenFrame>
  );
}

/**
 * Draws the application's title and version in every state, with the progress or the packages
 * below. In the failed state neither is drawn, so the heading stands alone.
 */
function PackageList({
  version,
  state,
}: {
  version: string;
  state: LicenceBloc['licences']['value'];
}) {
  const config = useAppConfig();
  // The target is `/settings` itself with a new state, which adds a history entry, so going back
  // in the history leads from a package to the list. `version` travels along in that state because
  // the opened page needs it again.
  const navigate = useNavigate();
  return (
    <Box>
      <Box sx={{ textAlign: 'center', py: 3, px: 2 }}>
        <Typography variant="titleLarge" component="h2">
          {config.appTitle}
        </Typography>
        <Typography
          variant="bodyMedium"
          data-testid="licence-version"
          sx={{ color: 'grey.500', mt: 1 }}
        >
          {version}
        </Typography>
      </Box>
      {state.state === 'loading' ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
          <CircularProgress aria-label="loading" />
        </Box>
      ) : null}
      {state.state === 'ready' ? (
        <List aria-label="packages" disablePadding>
          {state.packages.map((entry) => (
            <ListItemButton
              key={packageId(entry)}
              divider
              onClick={() =>
                navigate('/settings', { state: licencePageState(version, packageId(entry)) })
              }
            >
              <ListItemText
                // Package names and licences read left to right, whichever way the locale runs.
                primary={<bdi dir="ltr">{entry.name}</bdi>}
                secondary={<bdi dir="ltr">{`${entry.version} · ${entry.licenses}`}</bdi>}
                slotProps={{ secondary: { sx: { color: 'grey.500' } } }}
              />
            </ListItemButton>
          ))}
        </List>
      ) : null}
    </Box>
  );
}

/**
 * Shows the version, the licence names and the parts that use the package, then the text in the
 * pieces `licenceParagraphs` gives. With `usedBy` holding "user interface" and "device host", the
 * first line ends in "user interface, device host". The index can serve as key because the pieces
 * come from a fixed text and are not reordered. `pre-wrap` keeps the line breaks and indents
 * inside a piece, and `anywhere` lets a long address wrap instead of widening the page.
 */
function PackageLicence({ entry }: { entry: LicenceEntry }) {
  return (
    <Box dir="auto" sx={{ p: 2 }}>
      <Typography variant="bodyMedium" sx={{ color: 'grey.500', mb: 2 }}>
        {`${entry.version} · ${entry.licenses} · ${entry.usedBy.join(', ')}`}
      </Typography>
      <Box data-testid="licence-text">
        {licenceParagraphs(entry.licenseText).map((paragraph, index) => (
          <Typography
            key={index}
            variant="bodySmall"
            sx={{ mb: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: 'grey.300' }}
          >
            {paragraph}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
