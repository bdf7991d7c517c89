import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useState } from 'react';

/**
 * A list row with an icon, a title and the current value under it; tapped, a dialog with the
 * same title lists the entries to choose from, and a button "Cancel" closes it unchanged.
 */
export function ListItemList({
  title,
  currentValue,
  icon,
  count,
  entryBuilder,
  onSelected,
}: {
  title: string;
  currentValue: string;
  icon: ReactNode;
  count: number;
  entryBuilder: (index: number) => ReactNode;
  onSelected: (index: number) => void;
}) {
  const [open, setOpen] = useState(false);
  const titleId = useId();
  return (
    <>
      <ListItemButton
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        sx={{ minHeight: 56, gap: 2, px: 2 }}
      >
        <Box sx={{ display: 'flex', flex: '0 0 auto' }} aria-hidden="true">
          {icon}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          {/* Isolated, so that a text of the other writing direction keeps its own order. */}
          <Typography variant="titleMedium">
            <bdi>{title}</bdi>
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            <bdi>{currentValue}</bdi>
          </Typography>
        </Box>
      </ListItemButton>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        aria-labelledby={titleId}
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle id={titleId}>
          <bdi>{title}</bdi>
        </DialogTitle>
        <DialogContent dividers sx={{ p: 0 }}>
          {Array.from({ length: count }, (_, index) => (
            <ListItemButton
              key={index}
              sx={{ minHeight: 48, px: 3 }}
              onClick={() => {
                setOpen(false);
                onSelected(index);
              }}
            >
              {entryBuilder(index)}
            </ListItemButton>
          ))}
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => setOpen(false)}
            sx={{ minHeight: 48, minWidth: 64, textTransform: 'none' }}
          >
            Cancel
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
