import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The picker's wait for a list from the gallery, which may never end. */
export function PickerProgress() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label="loading" />
    </Box>
  );
}
