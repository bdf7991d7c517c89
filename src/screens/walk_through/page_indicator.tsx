import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { withOpacity, zentroColors } from '../../theme/zentro_colors';
import { indicatorMark, minTarget, pageIndicatorGeometry } from './pager_math';

// The first dot's start within its target.
const inset = (minTarget - pageIndicatorGeometry.dotSize) / 2;

/**
 * One dot per page, each a button that moves to its page, and the current-dot mark that
 * travels and stretches between them.
 */
export function PageIndicator({
  count,
  position,
  onSelected,
}: {
  count: number;
  position: number;
  onSelected: (index: number) => void;
}) {
  const { dotSize } = pageIndicatorGeometry;
  const mark = indicatorMark(position);
  const rtl = useTheme().direction === 'rtl';
  const current = Math.round(position);
  return (
    <Box role="group" sx={{ position: 'relative', display: 'flex' }}>
      {Array.from({ length: count }, (_, index) => (
        <ButtonBase
          key={index}
          centerRipple
          aria-label={`${index + 1} / ${count}`}
          aria-current={index === current ? 'step' : undefined}
          onClick={() => onSelected(index)}
          sx={{ width: minTarget, height: minTarget, borderRadius: '50%' }}
        >
          <Box
            sx={{
              width: dotSize,
              height: dotSize,
              borderRadius: '16px',
              backgroundColor: withOpacity(zentroColors.primaryLight, 0.5),
            }}
          />
        </ButtonBase>
      ))}
      <Box
        data-testid="page-indicator-mark"
        sx={{
          position: 'absolute',
          top: inset,
          height: dotSize,
          borderRadius: '16px',
          backgroundColor: 'secondary.main',
          pointerEvents: 'none',
        }}
        // Written as it is: the style cache would turn a left of the sx into a right.
        style={{ [rtl ? 'right' : 'left']: inset + mark.start, width: mark.width }}
      />
    </Box>
  );
}
