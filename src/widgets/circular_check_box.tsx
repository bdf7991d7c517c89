import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

// Grey 500 at 80 % opacity: the ring of an unchecked box on any picture.
const uncheckedRing = 'rgba(158, 158, 158, 0.8)';

/**
 * A check box over a whole cell, which is its tap target: checked, the cell is veiled white
 * and a filled circle with a check mark sits at its bottom-right corner; unchecked, only a
 * grey ring. It shows `checked` as given and asks for the flip through `onChanged`; with
 * `ignoresTaps` a tap does nothing (assistive technology hears it as unavailable).
 */
export function CircularCheckBox({
  checked,
  onChanged,
  label,
  ignoresTaps = false,
}: {
  checked: boolean;
  onChanged: (checked: boolean) => void;
  /** The accessible name, e.g. the photo's name. */
  label: string;
  ignoresTaps?: boolean;
}) {
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={checked}
      aria-disabled={ignoresTaps || undefined}
      aria-label={label}
      onClick={() => {
        if (!ignoresTaps) onChanged(!checked);
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'block',
        // The cell fills a grid that clips: the ring lies inside it.
        '&.Mui-focusVisible': { outlineOffset: '-2px' },
      }}
    >
      <CheckMark checked={checked} />
    </ButtonBase>
  );
}

/**
 * What a check box over a cell draws: checked, a white veil over the cell and a filled
 * circle with a check mark at its bottom-right corner; unchecked, only a grey ring there.
 * The circle is 12 % of the cell's height, the mark 80 % of the circle.
 */
export function CheckMark({ checked }: { checked: boolean }) {
  return (
    <>
      {checked ? (
        <Box
          data-testid="check-veil"
          aria-hidden="true"
          sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(255, 255, 255, 0.4)' }}
        />
      ) : null}
      <Box
        aria-hidden="true"
        // At the bottom-right corner in every writing direction: inline, the right-to-left
        // styles do not mirror it.
        style={{ right: 8, bottom: 8 }}
        sx={{
          position: 'absolute',
          height: '12%',
          aspectRatio: '1',
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: checked ? 'primary.main' : 'transparent',
          border: checked ? 'none' : `1.5px solid ${uncheckedRing}`,
        }}
      >
        {checked ? <Check sx={{ width: '80%', height: '80%', color: '#FFFFFF' }} /> : null}
      </Box>
    </>
  );
}
