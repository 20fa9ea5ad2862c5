import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useTranslation } from './translationContext';
import { clipboardClearChoices, type ClipboardClearSeconds } from '../provider/store/settingsOps';
import { showDialog } from './dialogs/dialogStack';
import { AlertDialogStyles } from './alertDialogStyles';

export const clipboardClearKeys: Readonly<Record<ClipboardClearSeconds, string>> = {
  0: 'page_settings.clipboard_clear_off',
  30: 'page_settings.clipboard_clear_30',
  60: 'page_settings.clipboard_clear_60',
  120: 'page_settings.clipboard_clear_120',
};

function ClipboardClearDialog({ current, onChoose }: { current: ClipboardClearSeconds; onChoose: (value?: ClipboardClearSeconds) => void }) {
  const { t } = useTranslation();
  return (
    <Dialog
      open
      onClose={() => onChoose()}
      data-testid="clipboard-clear-dialog"
      aria-labelledby="clipboard-clear-title"
      slotProps={{ paper: { sx: { ...AlertDialogStyles.insetPadding, width: 'calc(100% - 40px)', maxWidth: AlertDialogStyles.maxContentWidth } } }}
    >
      <DialogTitle id="clipboard-clear-title">{t('page_settings.clipboard_clear')}</DialogTitle>
      <DialogContent>
        <RadioGroup value={current} onChange={(_event, value) => onChoose(Number(value) as ClipboardClearSeconds)}>
          {clipboardClearChoices.map((seconds) => (
            <FormControlLabel key={seconds} value={seconds} control={<Radio />} label={t(clipboardClearKeys[seconds])} data-testid={`clipboard-clear-${seconds}`} />
          ))}
        </RadioGroup>
        <Typography variant="body2" sx={{ mt: 2, color: 'text.secondary' }}>
          {t('page_settings.clipboard_clear_info')}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

/** Resolves with the chosen delay as soon as it is chosen (the dialog is closed by then), or undefined. */
export function showClipboardClearDialog(current: ClipboardClearSeconds): Promise<ClipboardClearSeconds | undefined> {
  return showDialog<ClipboardClearSeconds>((close) => <ClipboardClearDialog current={current} onChoose={close} />);
}
