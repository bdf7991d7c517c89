import ButtonBase from '@mui/material/ButtonBase';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { zentroColors } from '../theme/zentro_colors';

/** A text that acts as a link: light blue, underlined, with touch feedback. */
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
    <ButtonBase onClick={onTap} sx={{ borderRadius: 1, px: 0.5 }}>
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
