/*
 * Puts the shared name dialog to use for renaming: it starts with the profile's present name, and
 * saving passes position and new name to the store.
 */
import { useTranslation } from '../../widgets/translationContext';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { useShared } from '../../provider/registry';
import { ProfileNameDialog } from '../../widgets/profileNameDialog';
import { tellWhenSaved } from '../../widgets/tellWhenSaved';

/** Renames the profile at the row's number; the dialog does not wait for the save. */
export function RenameProfileDialog({ position, close }: { position: number; close: () => void }) {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  // A position without a profile gives an empty field instead of an error, through the optional
  // access and its fallback.
  return (
    <ProfileNameDialog
      testId="rename-profile-dialog"
      title={t('page_profiles.profile_rename_title')}
      initialName={store.profiles[position]?.name ?? ''}
      onSave={(name) => {
        void tellWhenSaved(store.profilesRenameItem(position, name), { text: t('page_profiles.info_profile_renamed') });
      }}
      close={close}
    />
  );
}
