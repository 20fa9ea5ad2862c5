import { useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { useShared } from '../../provider/registry';
import { AlertDialog } from '../dialogs/alertDialog';
import { ShowSnackInfo } from '../showSnackInfo';
import { saveAsProfile } from './generation';

const maxProfileNameLength = 128;

/** Asks for a name and saves the current generator options as a profile under it. */
export function SaveProfileDialog({ close }: { close: () => void }) {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    if (name === '') {
      setError(t('page_profiles.please_insert_profilename'));
      return;
    }
    saveAsProfile(store, name);
    close();
    ShowSnackInfo.show(t('page_profiles.info_profile_added'));
  };

  return (
    <AlertDialog
      testId="save-profile-dialog"
      label={t('page_profiles.btn_save_profile')}
      onClose={close}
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
      <Typography sx={{ mb: 2 }}>{t('page_profiles.infotext_profiles')}</Typography>
      <TextField
        fullWidth
        autoFocus
        label={t('page_profiles.label_profilename')}
        value={name}
        onChange={(event) => {
          setName(event.target.value);
          setError(null);
        }}
        onKeyDown={(event) => event.key === 'Enter' && save()}
        error={error !== null}
        helperText={error ?? `${name.length}/${maxProfileNameLength}`}
        slotProps={{ htmlInput: { maxLength: maxProfileNameLength, 'data-testid': 'profile-name' } }}
      />
    </AlertDialog>
  );
}
