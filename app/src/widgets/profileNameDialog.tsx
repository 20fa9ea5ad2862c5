import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useTranslation } from './translationContext';
import { AlertDialog } from './dialogs/alertDialog';

const maxProfileNameLength = 128;

export interface ProfileNameDialogProps {
  testId: string;
  title?: string;
  /** The dialog's name for a screen reader where it has no title. */
  label?: string;
  /** Shown above the field. */
  intro?: ReactNode;
  initialName?: string;
  /** Called with the name as typed once it is not empty; the dialog closes after it. */
  onSave(name: string): void;
  close(): void;
}

/** Asks for a profile name: an empty field is refused, spaces alone pass, other names are not compared. */
export function ProfileNameDialog({ testId, title, label, intro, initialName = '', onSave, close }: ProfileNameDialogProps) {
  const { t } = useTranslation();
  const [name, setName] = useState(initialName);
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    if (name === '') {
      setError(t('page_profiles.please_insert_profilename'));
      return;
    }
    onSave(name);
    close();
  };

  return (
    <AlertDialog
      testId={testId}
      onClose={close}
      title={title}
      label={label}
      scrollContent
      actions={
        <>
          <Button variant="outlined" onClick={close}>
            {t('global.btn_cancel')}
          </Button>
          <Button variant="contained" onClick={save}>
            {t('global.btn_save')}
          </Button>
        </>
      }
    >
      {intro}
      <TextField
        fullWidth
        autoFocus
        label={t('page_profiles.label_profilename')}
        value={name}
        onChange={(event) => {
          setName(event.target.value);
          setError(null);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // else the key, once the dialog is gone, presses the button that opened it and reopens it
          event.preventDefault();
          save();
        }}
        onFocus={(event) => event.target.select()}
        error={error !== null}
        helperText={error ?? `${name.length}/${maxProfileNameLength}`}
        sx={{ mt: title === undefined ? 0 : 1 }}
        slotProps={{ htmlInput: { maxLength: maxProfileNameLength, 'data-testid': 'profile-name' } }}
      />
    </AlertDialog>
  );
}
