import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useState } from 'react';
import { Navigate } from 'react-router';
import type { StartGate } from './start_gate';

/**
 * Shows `children` once the gate lets screens past the start show, and sends the page to
 * the start screen in this entry's place when it does not. Until the gate has answered the
 * page is as empty as the start screen.
 */
export function StartGuard({ gate, children }: { gate: StartGate; children: ReactNode }) {
  const [open, setOpen] = useState<boolean | null>(() => (gate.isOpen ? true : null));
  useEffect(() => {
    if (open !== null) return;
    let current = true;
    void gate.mayShow().then((may) => current && setOpen(may));
    return () => {
      current = false;
    };
  }, [gate, open]);
  if (open === null) {
    return <Box component="main" aria-busy="true" sx={{ position: 'absolute', inset: 0 }} />;
  }
  if (!open) return <Navigate to="/" replace />;
  return children;
}
