/*
 * Lets the user pick a clipboard clear delay from radio buttons. `showClipboardClearDialog` hands
 * the dialog stack's `close` straight on as `onChoose`, so the picked value itself becomes the
 * result of the promise.
 */
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useTranslation } from './translationContext';
import { clipboardClearChoices, type ClipboardClearSeconds } from '../provider/store/settingsOps';
import { showDialog } from './dialogs/dialogStack';
import { RadioChoiceDialog } from './radioChoiceDialog';

/**
 * Typed as a `Record` over `ClipboardClearSeconds`, so a delay added to that type does not compile
 * until it has a title key here.
 */
export const clipboardClearKeys: Readonly<Record<ClipboardClearSeconds, string>> = {
  0: 'page_settings.clipboard_clear_off',
  30: 'page_settings.clipboard_clear_30',
  60: 'page_settings.clipboard_clear_60',
  120: 'page_settings.clipboard_clear_120',
};

function ClipboardClearDialog({ current, onChoose }: { current: ClipboardClearSeconds; onChoose: (value?: ClipboardClearSeconds) => void }) {
  const { t } = useTranslation();
  // The rows keep the order of `clipboardClearChoices`, not that of the key table. The delay also
  // ends the test id: 30 gives `clipboard-clear-30`.
  const choices = clipboardClearChoices.map((seconds) => ({ value: seconds, title: t(clipboardClearKeys[seconds]), testId: `clipboard-clear-${seconds}` }));
  return (
    <RadioChoiceDialog
      testId="clipboard-clear-dialog"
      title={t('page_settings.clipboard_clear')}
      choices={choices}
      current={current}
      onChoose={onChoose}
      markColor="primary.main"
      footer={
        <DialogContent>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {t('page_settings.clipboard_clear_info')}
          </Typography>
        </DialogContent>
      }
    />
  );
}

/** Resolves with the chosen delay as soon as it is chosen (the dialog is closed by then), or undefined. */
export function showClipboardClearDialog(current: ClipboardClearSeconds): Promise<ClipboardClearSeconds | undefined> {
  return showDialog<ClipboardClearSeconds>((close) => <ClipboardClearDialog current={current} onChoose={close} />);
}
