import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import { AlertDialogStyles } from '../alertDialogStyles';

export interface AlertDialogProps {
  /** Closes the dialog; also called for a tap outside it. */
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  actions: ReactNode;
  /** Lets long content scroll inside the dialog. */
  scrollContent?: boolean;
  testId?: string;
  /** Names a dialog without a title for screen readers. */
  ariaLabel?: string;
}

/** The frame every shared dialog uses: the inset, the width limit and the action padding. */
export function AlertDialog({ onClose, title, children, actions, scrollContent, testId, ariaLabel }: AlertDialogProps) {
  return (
    <Dialog
      open
      onClose={onClose}
      data-testid={testId}
      scroll={scrollContent ? 'paper' : 'body'}
      slotProps={{ paper: { 'aria-label': ariaLabel, sx: { ...AlertDialogStyles.insetPadding, maxWidth: AlertDialogStyles.maxContentWidth, width: 'calc(100% - 40px)' } } }}
    >
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      {children !== undefined && <DialogContent dividers={scrollContent}>{children}</DialogContent>}
      <DialogActions sx={{ p: AlertDialogStyles.actionsPadding, gap: '15px', '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        {actions}
      </DialogActions>
    </Dialog>
  );
}
