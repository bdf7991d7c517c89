import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { withOpacity, zentroColors } from '../../theme/zentro_colors';
import { indicatorMark, pageIndicatorGeometry } from './pager_math';

/** One dot per page, and the current-dot mark that travels and stretches between them. */
export function PageIndicator({ count, position }: { count: number; position: number }) {
  const { dotSize, spacing } = pageIndicatorGeometry;
  const mark = indicatorMark(position);
  const rtl = useTheme().direction === 'rtl';
  return (
    <Box
      role="img"
      aria-label={`${Math.round(position) + 1} / ${count}`}
      sx={{ position: 'relative', height: dotSize, width: count * dotSize + (count - 1) * spacing }}
    >
      {Array.from({ length: count }, (_, index) => (
        <Box
          key={index}
          sx={{
            position: 'absolute',
            top: 0,
            width: dotSize,
            height: dotSize,
            borderRadius: '16px',
            backgroundColor: withOpacity(zentroColors.primaryLight, 0.5),
          }}
          style={{ [rtl ? 'right' : 'left']: index * (dotSize + spacing) }}
        />
      ))}
      <Box
        data-testid="page-indicator-mark"
        sx={{
          position: 'absolute',
          top: 0,
          height: dotSize,
          borderRadius: '16px',
          backgroundColor: 'secondary.main',
        }}
        style={{ [rtl ? 'right' : 'left']: mark.start, width: mark.width }}
      />
    </Box>
  );
}
