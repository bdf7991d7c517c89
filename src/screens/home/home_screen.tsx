import Menu from '@mui/icons-material/Menu';
import IconButton from '@mui/material/IconButton';
import { useNavigate } from 'react-router';
import { useAppConfig } from '../../app_config';
import { useL10n } from '../../l10n/l10n_scope';
import { ComingLaterScreen } from '../placeholder/coming_later_screen';

/** The home screen, for now its title bar with the way to the settings. */
export function HomeScreen() {
  const config = useAppConfig();
  const l10n = useL10n();
  const navigate = useNavigate();
  return (
    <ComingLaterScreen
      title={config.appTitle}
      actions={[
        <IconButton
          key="settings"
          aria-label={l10n.text('TID_A1028')}
          onClick={() => navigate('/settings')}
        >
          <Menu />
        </IconButton>,
      ]}
    />
  );
}
