/*
 * Draws the popup menu that the history list's rows share and starts the chosen action for the
 * entry it was opened on. The page holds the open state: an entry with its button shows the menu,
 * null shows nothing. Choosing an item closes the menu first and then runs the action. Enlarging,
 * the QR code and sharing pass the unlock check in the page's actions, while notes and labels open
 * their own dialogs.
 */
import type { ReactNode } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ShareIcon from '@mui/icons-material/Share';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { useTranslation } from '../../widgets/translationContext';
import { navigatorState } from '../../classes/globalVariable';
import type { PasswordElement } from '../../models/passwordElement';
import { Menu, MenuItem } from '../../widgets/deferredMenu';
import { showLupeDialog } from '../../widgets/showLupeDialog';
import { showQrCodeDialog } from '../../widgets/showQrCodeDialog';
import { showNoteDialog } from '../../widgets/showNoteDialog';
import { showTagsDialog } from '../../widgets/showTagsDialog';
import { useDevicePlatform } from '../../widgets/generator/devicePlatform';
import { deleteWithUndo, shareEntry, showWhileUnlocked } from './historyPageActions';
import { focusAfterRemoval } from '../../widgets/focusAfterRemoval';

export interface OpenEntryMenu {
  entry: PasswordElement;
  /**
   * The row's menu button. It places the menu and is also the starting point for moving the focus
   * when the entry is deleted.
   */
  anchor: HTMLElement;
}

interface Item {
  value: string;
  textKey: string;
  icon: ReactNode;
  /**
   * The result is dropped by the click handler, so an action has to report its own outcome.
   */
  run(): unknown;
}

/** One menu for the whole list, opened at the row's button: rows stay light. */
export function HistoryEntryMenu({ open, onClose }: { open: OpenEntryMenu | null; onClose: () => void }) {
  const { t } = useTranslation();
  const { share } = useDevicePlatform();
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether the menu is open or not.
  if (!open) return null;
  const { entry } = open;
  // Read when an item runs, not when the menu is drawn, so the action gets the navigator context
  // current at that moment.
  const context = () => navigatorState.current!;
  const items: Item[] = [
    {
      value: 'lupe',
      textKey: 'page_home.popupitem_lupe',
      icon: <ZoomInIcon />,
      // `closeOn` aborts when the history locks, which lets the dialog take the password off the
      // screen.
      run: () => showWhileUnlocked(context(), (closeOn) => showLupeDialog(entry.password, null, closeOn)),
    },
    {
      value: 'qrcode',
      textKey: 'page_home.popupitem_qrcode',
      icon: <QrCode2Icon />,
      run: () => showWhileUnlocked(context(), (closeOn) => showQrCodeDialog(entry.password, closeOn)),
    },
    { value: 'teilen', textKey: 'page_home.popupitem_share', icon: <ShareIcon />, run: () => shareEntry(context(), share, entry) },
    {
      value: 'note',
      textKey: entry.note === '' ? 'page_home.popupitem_note_add' : 'page_home.popupitem_note_edit',
      icon: <StickyNote2Icon />,
      run: () => showNoteDialog(entry),
    },
    {
      value: 'labels',
      textKey: entry.labels.length === 0 ? 'page_home.popupitem_label_add' : 'page_home.popupitem_label_edit',
      icon: <LabelOutlinedIcon />,
      run: () => showTagsDialog(entry),
    },
    {
      value: 'delete',
      textKey: 'page_home.popupitem_delete',
      icon: <DeleteOutlineIcon />,
      run: () => {
        // Called before the deletion starts, while the anchor's row is still in the list; once the
        // row is gone, its neighbours can't be found from it.
        const refocus = focusAfterRemoval(open.anchor, '[role="listitem"]', '[data-testid="history-entry-menu"]');
        const deleted = deleteWithUndo(context(), entry);
        // Runs without waiting for the deletion to be saved; the promise is returned only
        // afterwards.
        refocus();
        return deleted;
      },
    },
  ];
  return (
    <Menu anchorEl={open.anchor} open onClose={onClose}>
      {items.map((item) => (
        <MenuItem
          key={item.value}
          data-value={item.value}
          onClick={() => {
            // Closing sets the page's menu state to null, but `run` still holds the entry and
            // anchor of this render, so it works on the right row.
            onClose();
            void item.run();
          }}
        >
          <ListItemIcon>{item.icon}</ListItemIcon>
          <ListItemText>{t(item.textKey)}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}
