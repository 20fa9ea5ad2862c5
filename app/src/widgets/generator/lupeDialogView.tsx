/*
 * Shows one text in large monospaced groups inside an alert dialog, with its entropy line below.
 * The text passes through groupsOfFour and each group becomes its own box, so a long password
 * wraps between groups and not inside one. The dialog keeps no state; its button and the dialog's
 * own closing both call the same close.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTranslation } from '../translationContext';
import { AlertDialog } from '../dialogs/alertDialog';
import { groupsOfFour } from '../showLupeDialog';
import { passwordFontFamily } from './passwordFont';
import { EntropyLine } from './entropyLine';

/** The password enlarged, in groups of four, for reading it off the screen. */
export function LupeDialog({ text, bits = null, close }: { text: string; bits?: number | null; close: () => void }) {
  const { t } = useTranslation();
  // bits defaults to null and is passed on as it is, so EntropyLine is the one that deals with a
  // missing value.
  return (
    <AlertDialog
      testId="lupe-dialog"
      label={t('page_home.popupitem_lupe')}
      onClose={close}
      scrollContent
      actions={
        <Button variant="outlined" onClick={close}>
          {t('global.schliessen')}
        </Button>
      }
    >
      <Box data-testid="lupe-groups" sx={{ display: 'flex', flexWrap: 'wrap', gap: '20px', justifyContent: 'center' }}>
        {groupsOfFour(text).map((group, index) => (
          <Box
            key={index}
            component="span"
            sx={{ fontFamily: passwordFontFamily, fontSize: 36, letterSpacing: '5px', whiteSpace: 'pre' }}
          >
            {group}
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <EntropyLine bits={bits} />
      </Box>
    </AlertDialog>
  );
}
