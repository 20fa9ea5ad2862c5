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
  /** The dialog's name for screen readers when it has no title. */
  label?: string;
  children?: ReactNode;
  actions: ReactNode;
  /** Lets long content scroll inside the dialog. */
  scrollContent?: boolean;
  testId?: string;
}

/** The frame every shared dialog uses: the inset, the width limit and the action padding. */
export function AlertDialog({ onClose, title, label, children, actions, scrollContent, testId }: AlertDialogProps) {
  return (
    <Dialog
      open
      onClose={onClose}
      data-testid={testId}
      scroll={scrollContent ? 'paper' : 'body'}
      // with a title the toolkit names the dialog by it
      slotProps={{ paper: { 'aria-label': title === undefined ? label : undefined, sx: { ...AlertDialogStyles.insetPadding, maxWidth: AlertDialogStyles.maxContentWidth, width: 'calc(100% - 40px)' } } }}
    >
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      {children !== undefined && <DialogContent dividers={scrollContent}>{children}</DialogContent>}
      {/* buttons that do not fit side by side (long labels in Spanish or German) go onto a second line */}
      <DialogActions sx={{ p: AlertDialogStyles.actionsPadding, gap: '15px', rowGap: '10px', flexWrap: 'wrap', '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        {actions}
      </DialogActions>
    </Dialog>
  );
}
