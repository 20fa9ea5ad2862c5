/*
 * Asks for a profile name through ProfileNameDialog and passes it with the store to saveAsProfile.
 */
import Typography from '@mui/material/Typography';
import { useTranslation } from '../translationContext';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { useShared } from '../../provider/registry';
import { ProfileNameDialog } from '../profileNameDialog';
import { tellWhenSaved } from '../tellWhenSaved';
import { saveAsProfile } from './generation';

/** Asks for a name and saves the current generator options as a profile under it. */
export function SaveProfileDialog({ close }: { close: () => void }) {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  return (
    <ProfileNameDialog
      testId="save-profile-dialog"
      label={t('page_profiles.btn_save_profile')}
      intro={<Typography sx={{ mb: 2 }}>{t('page_profiles.infotext_profiles')}</Typography>}
      onSave={(name) => {
        // The save is not awaited here: its promise goes to tellWhenSaved together with the
        // message text. Closing is left to ProfileNameDialog, which is given close as well.
        void tellWhenSaved(saveAsProfile(store, name), { text: t('page_profiles.info_profile_added') });
      }}
      close={close}
    />
  );
}
