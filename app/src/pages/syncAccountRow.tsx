import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useTranslation } from '../widgets/translationContext';
import type { SignedInUser } from '../platform/signIn';
import { CloudAlertIcon } from '../widgets/shellIcons';

/**
 * The parent branches on these values, so a new entry needs a case there as well.
 */
export type AccountMenuChoice = 'deleteCloud' | 'logout';

/** The signed-in account: photo, e-mail address and name, and its menu (wipe the cloud data, sign out). */
export function SyncAccountRow({ account, onChoice }: { account: SignedInUser; onChoice: (choice: AccountMenuChoice) => void }) {
  const { t } = useTranslation();
  // Serves as both position and open flag: the clicked button while the menu is open, null while
  // it is closed. Keeping the two in one value means the menu cannot be open without an anchor.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (choice: AccountMenuChoice) => {
    // The menu closes before the choice is reported, so it is not left open behind whatever the
    // parent shows next.
    setAnchor(null);
    onChoice(choice);
  };
  // The account's fields may be missing: without a photo address the avatar is left out
  // altogether, while a missing e-mail address or name leaves an empty line of text.
  return (
    <Box data-testid="account-row" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      {account.photoUrl && <Avatar src={account.photoUrl} alt="" data-testid="account-photo" sx={{ width: 40, height: 40 }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }} data-testid="account-email">
          {account.email ?? ''}
        </Typography>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {account.displayName ?? ''}
        </Typography>
      </Box>
      <IconButton
        aria-label={t('cloud.account_menu')}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        data-testid="account-menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem data-testid="menu-deleteCloud" sx={{ minHeight: 48 }} onClick={() => choose('deleteCloud')}>
          <ListItemIcon>
            <CloudAlertIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{t('cloud.menu_delete')}</ListItemText>
        </MenuItem>
        <MenuItem data-testid="menu-logout" sx={{ minHeight: 48 }} onClick={() => choose('logout')}>
          <ListItemIcon>
            <LogoutIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{t('cloud.logout')}</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}
