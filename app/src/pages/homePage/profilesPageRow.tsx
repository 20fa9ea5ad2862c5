/*
 * Draws one profile with its load button and menu, and carries out what is picked there. The menu
 * only reports the action together with its button; runAction then opens the rename dialog,
 * deletes with an undo, or shows a text. Loading and renaming address the profile by its position
 * in the store's list, while deleting and restoring pass the profile object itself.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Divider from '@mui/material/Divider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import UploadIcon from '@mui/icons-material/Upload';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import { useTranslation } from '../../widgets/translationContext';
import type { ProfileElement } from '../../models/profileElement';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { useShared } from '../../provider/registry';
import { Menu, MenuItem } from '../../widgets/deferredMenu';
import { deferred } from '../../widgets/deferredCode';
import { showDialog } from '../../widgets/dialogs/dialogStack';
import { showJustTextInfoDialog } from '../../widgets/showJustTextInfoDialog';
import { tellWhenSaved } from '../../widgets/tellWhenSaved';
import { profileSummary } from './profilesPageSummary';
import { focusAfterRemoval } from '../../widgets/focusAfterRemoval';

/**
 * The dynamic import keeps the dialog out of this module's static imports, so a bundler can put it
 * in a chunk of its own; runAction waits for it before showing the dialog.
 */
const loadRenameDialog = deferred(() => import('./profilesPageRenameDialog'));

/** The height of one row, divider included: the long list is drawn only where it is seen. */
export const profileRowHeight = 73;

/**
 * 'rename' and 'delete' change the stored list, 'edit' only brings up an explaining text.
 */
type RowAction = 'rename' | 'delete' | 'edit';

function RowMenu({ name, onChoose }: { name: string; onChoose: (action: RowAction, menuButton: HTMLElement) => void }) {
  const { t } = useTranslation();
  // Serves as both the open flag and the place of the menu: null means closed, an element means
  // open at that button.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Takes the action first and returns the click handler for it, so each menu item gets its own.
  const choose = (action: RowAction) => () => {
    setAnchor(null);
    // This is still the anchor of the render the handler was made in; setAnchor(null) shows only
    // in the next render, so the button can be passed on after the menu was told to close.
    if (anchor) onChoose(action, anchor);
  };
  return (
    <>
      <IconButton aria-label={t('page_profiles.a11y_profile_menu', { name })} aria-haspopup="menu" data-testid="profile-menu" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      {anchor && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)}>
          <MenuItem data-value="rename" onClick={choose('rename')}>
            {t('page_profiles.rename')}
          </MenuItem>
          <MenuItem data-value="delete" onClick={choose('delete')}>
            {t('page_profiles.delete')}
          </MenuItem>
          <Divider />
          <MenuItem data-value="edit" onClick={choose('edit')}>
            <ListItemIcon>
              <HelpOutlineIcon fontSize="small" />
            </ListItemIcon>
            {t('page_profiles.edit')}
          </MenuItem>
        </Menu>
      )}
    </>
  );
}

/** One saved profile: its name and what it sets, the load button and the menu. */
export function ProfileRow({ profile, position }: { profile: ProfileElement; position: number }) {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);

  const load = async () => {
    await tellWhenSaved(store.profileUse(position), { text: t('page_profiles.item_loaded') });
  };

  // The menu button matters for deleting alone, where the focus has to move on from a row that
  // disappears.
  const runAction = async (action: RowAction, menuButton: HTMLElement) => {
    if (action === 'rename') {
      const { RenameProfileDialog } = await loadRenameDialog();
      await showDialog((close) => <RenameProfileDialog position={position} close={() => close()} />);
    } else if (action === 'delete') {
      // Has to come before the deletion: afterwards the li that ProfileList puts around this row
      // may be gone from the document, and its neighbours could no longer be found from the
      // button.
      const refocus = focusAfterRemoval(menuButton, 'li', '[data-testid="profile-menu"]');
      // The promise is kept here and awaited only after refocus, so the focus moves as soon as the
      // deletion has been started and does not wait for the save.
      const deleted = tellWhenSaved(store.profileDeleteItemByItem(profile), {
        text: t('page_profiles.info_profile_deleted'),
        // The closure holds on to the deleted profile, so it can be handed back even after this
        // row is unmounted.
        onUndo: () => void tellWhenSaved(store.profileRestoreItem(profile), { text: t('page_profiles.info_profile_restored') }),
      });
      refocus();
      await deleted;
    } else {
      await showJustTextInfoDialog(t('page_profiles.profile_edit_text'), t('page_profiles.profile_edit_title'));
    }
  };

  // One pixel less than the row height leaves room for the divider that ProfileList adds: 72 + 1 =
  // 73. The name stays on one line and the summary is cut after two, which take 2 × 14 × 1.35 =
  // 37.8 px, so long texts cannot push the row beyond its height.
  return (
    <Box data-testid="profile-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, height: profileRowHeight - 1, pl: 2, pr: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="profile-name-text" noWrap sx={{ fontWeight: 500 }}>
          {profile.name}
        </Typography>
        <Typography
          data-testid="profile-summary"
          variant="body2"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 14, lineHeight: 1.35 }}
        >
          {profileSummary(profile, t)}
        </Typography>
      </Box>
      <Tooltip title={t('page_profiles.tooltip_load_item')}>
        <IconButton color="primary" aria-label={t('page_profiles.a11y_load', { name: profile.name })} data-testid="profile-load" onClick={() => void load()}>
          <UploadIcon />
        </IconButton>
      </Tooltip>
      <RowMenu name={profile.name} onChoose={(action, menuButton) => void runAction(action, menuButton)} />
    </Box>
  );
}
