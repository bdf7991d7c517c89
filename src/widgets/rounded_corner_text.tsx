import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * A label: the text padded 16 across and 10 down on a box with corners of radius 20, filled
 * with a gradient from the first colour at the top to the last at the bottom; one colour
 * fills it evenly.
 */
export function buildRoundedCornerText(text: string, colours: readonly string[]): ReactNode {
  const top = colours[0] ?? 'transparent';
  const bottom = colours.at(-1) ?? top;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '16px',
        py: '10px',
        borderRadius: '20px',
        background: `linear-gradient(to bottom, ${top}, ${bottom})`,
        color: 'common.white',
        textAlign: 'center',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Box>
  );
}
