import type { PointerEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Utils } from '../Utils/Utils';

function leavesFieldsAlone(target: EventTarget): boolean {
  return target instanceof Element && target.closest('input, textarea, button, a, [role="button"]') !== null;
}

/**
 * The scrolling body of a small sub-page: at most 900 wide, centred, 15 of margin. A tap beside the
 * fields hides the on-screen keyboard, as a phone user expects.
 */
export function SubPageBody({ children, testId }: { children: ReactNode; testId?: string }) {
  const onPointerDown = (event: PointerEvent) => {
    if (!leavesFieldsAlone(event.target)) Utils.hideKeyboardAndLeaveFocus();
  };
  return (
    <Box component="main" data-testid={testId} sx={{ flex: 1, overflowY: 'auto' }} onPointerDown={onPointerDown}>
      <Box sx={{ maxWidth: 900, mx: 'auto', p: '15px', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
