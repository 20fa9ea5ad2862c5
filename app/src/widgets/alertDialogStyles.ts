/** Spacing the shared dialogs have in common, in CSS pixels. */
export const AlertDialogStyles = {
  actionsPadding: '0 20px 10px 20px',
  /** Inset of a dialog from the screen edges. */
  insetPadding: { mx: '20px', my: '24px' },
  maxContentWidth: 900,
} as const;
