import ButtonBase from '@mui/material/ButtonBase';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { zentroColors } from '../theme/zentro_colors';

// Room round a line of text to make a target of 48 px, taken back by the margin so that
// the text stays where it was; the ring keeps close to the text, clear of its neighbours.
const targetGrowth = 14;

/**
 * A text that acts as a link: light blue, underlined, with touch feedback, in a target of at
 * least 48 × 48 that does not move it.
 */
export function LinkText({
  text,
  variant,
  onTap,
}: {
  text: string;
  variant: TypographyProps['variant'];
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        borderRadius: 1,
        p: `${targetGrowth}px`,
        m: `-${targetGrowth}px`,
        minWidth: 48,
        minHeight: 48,
        '&.Mui-focusVisible': { outlineOffset: `${2 - targetGrowth}px` },
      }}
    >
      <Typography
        variant={variant}
        component="span"
        sx={{ color: zentroColors.linkText, textDecoration: 'underline' }}
      >
        {text}
      </Typography>
    </ButtonBase>
  );
}
