import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import { useId } from 'react';
import { AppBarBuilder } from '../../widgets/app_bar_builder';
import { BackButton } from '../../widgets/back_button';
import type { ImagePickerSettings } from './image_picker_settings';

/** An asset's address from anywhere in the page, whatever route shows it. */
export function assetUrl(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * The photo screen's title bar: the album's title and the confirm button, enabled with a
 * badge of the number selected while any photo is selected.
 */
export function ImagePickerAppBarWidget({
  title,
  selectedCount,
  settings,
  onConfirm,
}: {
  title: string;
  selectedCount: number;
  settings: ImagePickerSettings;
  onConfirm: () => void;
}) {
  const badgeId = useId();
  const enabled = selectedCount > 0;
  const confirm = (
    <IconButton
      key="confirm"
      aria-label={settings.confirmLabel}
      aria-describedby={enabled ? badgeId : undefined}
      disabled={!enabled}
      onClick={onConfirm}
      data-testid="picker-confirm"
    >
      <Badge
        badgeContent={selectedCount}
        invisible={!enabled}
        color="primary"
        overlap="circular"
        slotProps={{ badge: { id: badgeId } }}
      >
        <img
          src={assetUrl(enabled ? settings.confirmIcon : settings.confirmIconDisabled)}
          alt=""
          width={24}
          height={24}
          style={{ display: 'block' }}
        />
      </Badge>
    </IconButton>
  );
  return AppBarBuilder.create(title, {
    leading: <BackButton fallback="/home" />,
    actions: [confirm],
  });
}
