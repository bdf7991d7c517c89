/*
 * Draws each settings item as a list row of one of two kinds, chosen by its options: a still row
 * with a built view under the title, or a button row with a chevron that runs the item's tap
 * action. The tap action receives its way to navigate from here.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useL10n } from '../../l10n/l10n_scope';
import type { SettingsItem } from './settings_item';

/** The settings, one row each, in a column that scrolls. */
export function SettingsList({ items }: { items: readonly SettingsItem[] }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  // The chevron points right as drawn, so it is mirrored by hand when text runs right to left.
  const rtl = useTheme().direction === 'rtl';
  // Passes on a path alone; an item that must send history state needs its own navigate, as the
  // licences item has.
  const context = { navigate: (path: string) => void navigate(path) };
  return (
    <List disablePadding sx={{ overflowY: 'auto', height: '100%' }}>
      {items.map((item) => {
        // The title also serves as the row's React key, so no two items may share one.
        const title = (
          <Typography variant="titleMedium" component="span">
            {l10n.text(item.title)}
          </Typography>
        );
        const { subtitleBuilder, onTap } = item.options;
        // Tested first: an item given both options shows its view and its onTap never runs.
        if (subtitleBuilder) {
          return (
            <ListItem
              key={item.title}
              divider
              sx={{ flexDirection: 'column', alignItems: 'stretch', px: 2, py: 1.5 }}
            >
              {title}
              <Box sx={{ py: '10px' }}>{subtitleBuilder(item)}</Box>
            </ListItem>
          );
        }
        // An item with neither option still looks tappable, but its tap does nothing.
        return (
          <ListItem key={item.title} disablePadding divider>
            <ListItemButton onClick={() => onTap?.(context)} sx={{ minHeight: 56, px: 2 }}>
              <Box sx={{ flex: 1 }}>{title}</Box>
              <ChevronRight sx={{ color: 'grey.500', transform: rtl ? 'scaleX(-1)' : undefined }} />
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}
