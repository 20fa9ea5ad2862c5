/*
 * Shows one class's characters as chips that can be switched on and off in a modal dialog. The
 * edits live in a CharSelection built from the store's character list when the dialog mounts, and
 * nothing goes back to the store before Save. A chip tap or the activate-all button changes that
 * object in place and then forces a render. Save either refuses with an error notice and leaves
 * the dialog open, or closes it and hands the copies to the store.
 */
import { useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../translationContext';
import { MyCharType } from '../../models/myChar';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { useShared } from '../../provider/registry';
import { AlertDialog } from '../dialogs/alertDialog';
import { showInfoDialog } from '../showInfoDialog';
import { tellWhenSaved } from '../tellWhenSaved';
import { CharSelection } from './charSelectionModel';
import type { CharClass } from './optionRules';
import { passwordFontFamily } from './passwordFont';

/**
 * Keyed by CharClass, so a class added to that type without a title here fails the type check.
 * Digits and special characters have no subtitle, and the dialog then leaves that line out.
 */
const titles: Record<CharClass, { title: string; subtitle?: string }> = {
  [MyCharType.charsUppercase]: {
    title: 'dialog_settings.title_charsUppercase',
    subtitle: 'dialog_settings.subtitle_charsUppercase',
  },
  [MyCharType.charsLowercase]: {
    title: 'dialog_settings.title_charsLowercase',
    subtitle: 'dialog_settings.subtitle_charsLowercase',
  },
  [MyCharType.numbers]: { title: 'dialog_settings.title_numbers' },
  [MyCharType.special]: { title: 'dialog_settings.title_special' },
};

/** Enables and disables single characters of one class; only Save stores the result. */
export function CharSelectionDialog({ charClass, close }: { charClass: CharClass; close: () => void }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const store = useShared(MyGlobalStore);
  // The initializer keeps one working state for the life of the dialog, so taps survive every
  // render. A later change of the store's list or of `charClass` is not picked up while it stays
  // mounted.
  const [selection] = useState(() => new CharSelection(store.charList, charClass));
  // React cannot see changes made inside `selection`; the counter's new value is what makes the
  // chips render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { title, subtitle } = titles[charClass];
  const chipText = theme.palette.mode === 'dark' ? '#333333' : '#ffffff';

  const save = async () => {
    // A class must keep at least one active character. Returning before `close` leaves the user's
    // choices on screen to be corrected.
    if (selection.noneActive) {
      await showInfoDialog(t('dialog_settings.error'), t('dialog_settings.error_text'));
      return;
    }
    close();
    // The store is called even when nothing changed; only the message depends on `toggled`.
    // Tapping "A" off and on again empties that list, so null is passed in place of the saved
    // text.
    await tellWhenSaved(store.saveCharsSettings(selection.classCopies), selection.toggled.length > 0 ? { text: t('dialog_settings.saved') } : null);
  };

  return (
    <AlertDialog
      testId="chars-dialog"
      onClose={close}
      scrollContent
      title={
        <>
          {t(title)}
          {subtitle && <Typography component="span" sx={{ display: 'block', fontSize: 16, fontWeight: 300 }}>{t(subtitle)}</Typography>}
          <Typography component="span" sx={{ display: 'block', fontSize: 12.8, fontWeight: 300 }}>{t('dialog_settings.tap_info')}</Typography>
        </>
      }
      actions={
        <>
          <Button variant="outlined" onClick={close}>
            {t('global.btn_cancel')}
          </Button>
          <Button variant="contained" onClick={() => void save()}>
            {t('global.btn_save')}
          </Button>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '15px' }}>
        {selection.classCopies.map((copy) => (
          <ButtonBase
            key={copy.character}
            data-testid="char-chip"
            aria-pressed={copy.active}
            onClick={() => {
              selection.toggle(copy);
              redraw();
            }}
            sx={{
              minWidth: 44,
              height: 44,
              px: 1,
              borderRadius: 2,
              bgcolor: 'primary.main',
              color: chipText,
              fontFamily: passwordFontFamily,
              fontSize: 22,
              opacity: copy.active ? 1 : 0.3,
              transition: 'opacity 200ms',
            }}
          >
            {copy.character}
          </ButtonBase>
        ))}
      </Box>
      <Button
        sx={{ mt: 2 }}
        variant="outlined"
        disabled={!selection.notAllActive}
        onClick={() => {
          selection.activateAll();
          redraw();
        }}
      >
        {t('dialog_settings.active_all')}
      </Button>
    </AlertDialog>
  );
}
