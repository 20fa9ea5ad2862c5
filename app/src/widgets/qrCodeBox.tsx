import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { qrModulePath } from './generator/qrCode';

/** A QR code to scan from a screen: black on white with its quiet zone, whatever the theme. */
export function QrCodeBox({ text, label, testId, size }: { text: string; label: string; testId: string; size: number }) {
  const modules = useMemo(() => qrModulePath(text), [text]);
  const margin = Math.round(size / 15);
  return (
    <Box
      data-testid={testId}
      data-code={text}
      role="img"
      aria-label={label}
      sx={{ width: size, height: size, p: `${margin}px`, bgcolor: '#ffffff', boxSizing: 'border-box', flex: '0 0 auto' }}
    >
      {modules && (
        <svg width={size - 2 * margin} height={size - 2 * margin} viewBox={`0 0 ${modules.size} ${modules.size}`} shapeRendering="crispEdges">
          <path d={modules.path} fill="#000000" />
        </svg>
      )}
    </Box>
  );
}
