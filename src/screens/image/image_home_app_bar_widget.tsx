/*
 * Builds the slide show's title bar from the bloc's photo count and delete mode. A tap only calls
 * the bloc; the icon and label change when the bloc publishes the new mode.
 */
import IconButton from '@mui/material/IconButton';
import { useObservable } from '../../blocs/provider/use_observable';
import { useL10n } from '../../l10n/l10n_scope';
import { AppBarBuilder } from '../../widgets/app_bar_builder';
import { BackButton } from '../../widgets/back_button';
import type { ImageBloc } from './image_bloc';

const selectStart = '/assets/images/common/icon_select_mode_start.svg';
const selectEnd = '/assets/images/common/icon_select_mode_end.svg';

/**
 * The slide show's title bar. Its one action enters delete mode ("Delete") or leaves it
 * ("Cancel"); with no photos it shows nothing and does nothing.
 */
export function ImageHomeAppBarWidget({ bloc }: { bloc: ImageBloc }) {
  const l10n = useL10n();
  // Both values start from what the bloc holds now, so the first render already has the right
  // icon.
  const count = useObservable(bloc.photoCount, bloc.photoCount.value);
  const deleteMode = useObservable(bloc.deleteModeStream, bloc.deleteMode);
  // Delete mode is asked first, so the way out stays usable if the count falls to 0 meanwhile.
  // Only normal mode with 0 photos gives null, which disables the button.
  const icon = deleteMode ? selectEnd : count > 0 ? selectStart : null;
  const action = (
    <IconButton
      key="select-mode"
      data-testid="select-mode"
      aria-label={l10n.text(deleteMode ? 'TID_A1005' : 'TID_A1037')}
      disabled={icon === null}
      onClick={() => (deleteMode ? bloc.leaveDeleteMode() : bloc.enterDeleteMode())}
      sx={{ width: 48, height: 48 }}
    >
      {icon && <img src={icon} alt="" width={24} height={24} draggable={false} />}
    </IconButton>
  );
  return AppBarBuilder.create(l10n.text('TID_A1017'), {
    leading: <BackButton fallback="/home" />,
    actions: [action],
  });
}
