import { Box, Button, Dialog, DialogActions, DialogContent } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { openDialog, type DialogContext } from './generator/dialogRoot';
import { passwordFontFamily } from './generator/passwordFont';

/** The text cut into groups of four code units from the start; the last group holds the rest. */
export function groupsOfFour(text: string): string[] {
  const groups: string[] = [];
  for (let i = 0; i < text.length; i += 4) groups.push(text.slice(i, i + 4));
  return groups;
}

function LupeDialog({ text, close }: { text: string; close: () => void }) {
  const { t } = useTranslation();
  return (
    <Dialog open onClose={close} maxWidth={false} slotProps={{ paper: { sx: { maxWidth: 900, mx: '20px', my: '24px' } } }}>
      <DialogContent>
        <Box
          data-testid="lupe-groups"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '20px', justifyContent: 'center' }}
        >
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
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '10px' }}>
        <Button variant="outlined" onClick={close}>
          {t('global.schliessen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The password enlarged, in groups of four, for reading it off the screen. */
export function showLupeDialog(context: DialogContext, text: string): Promise<void> {
  return openDialog(context, (close) => <LupeDialog text={text} close={close} />);
}
