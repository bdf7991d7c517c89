import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useAppConfig } from '../../app_config';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import { useObservable } from '../../blocs/provider/use_observable';
import { useL10n } from '../../l10n/l10n_scope';
import { PageAssetBundle } from '../../util/asset_bundle';
import { AppBarBuilder } from '../../widgets/app_bar_builder';
import { BackButton } from '../../widgets/back_button';
import { ScreenFrame } from '../../widgets/screen_frame';
import { AgreementBloc } from './agreement_bloc';

/** The terms of use of the flavour, in the locale's document. */
export function AgreementScreen() {
  return (
    <BlocProvider create={() => new AgreementBloc(new PageAssetBundle())}>
      <AgreementBody />
    </BlocProvider>
  );
}

function AgreementBody() {
  const bloc = useBloc(AgreementBloc);
  const l10n = useL10n();
  const config = useAppConfig();
  const path = config.termsPath(l10n.text('TID_A1039'));
  useEffect(() => bloc.show(path), [bloc, path]);
  const document = useObservable(bloc.document, bloc.document.value);
  return (
    <ScreenFrame
      appBar={AppBarBuilder.create(l10n.text('TID_A1027'), {
        leading: <BackButton fallback="/home" />,
      })}
    >
      {document.state === 'ready' ? <TermsFrame url={document.url} /> : null}
    </ScreenFrame>
  );
}

/**
 * The document in a frame that may run nothing and counts as no site's: it cannot script,
 * cannot reach this page, its token or its socket, and cannot navigate the page away. The
 * document's own text takes the keyboard's focus, and rings the frame while it has it.
 */
function TermsFrame({ url }: { url: string }) {
  const l10n = useL10n();
  const [loaded, setLoaded] = useState(false);
  return (
    <Box
      component="iframe"
      title={l10n.text('TID_A1027')}
      src={url}
      sandbox=""
      referrerPolicy="no-referrer"
      onLoad={() => setLoaded(true)}
      sx={{
        display: 'block',
        width: '100%',
        height: '100%',
        border: 0,
        backgroundColor: 'background.default',
        opacity: loaded ? 1 : 0,
        transition: (theme) =>
          theme.transitions.create('opacity', { duration: 150, easing: 'ease' }),
      }}
    />
  );
}
