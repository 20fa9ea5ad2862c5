import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * A waiting indicator, centred in a box half as high as the screen. It stands in for the controls it
 * replaces, so it takes the focus they had, and says what is waited for to a reader.
 */
export function LoadingBox({ label }: { label?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (document.activeElement === null || document.activeElement === document.body) box.current?.focus();
  }, []);
  return (
    <Box
      ref={box}
      tabIndex={-1}
      role="status"
      aria-label={label}
      sx={{ height: '50vh', display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none' }}
    >
      <CircularProgress aria-hidden />
    </Box>
  );
}
