import { Box, Button } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { AlertDialog } from './dialogs/alertDialog';
import { showDialog } from './dialogs/dialogStack';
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
    <AlertDialog
      testId="lupe-dialog"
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
    </AlertDialog>
  );
}

/** The password enlarged, in groups of four, for reading it off the screen. */
export async function showLupeDialog(text: string): Promise<void> {
  await showDialog((close) => <LupeDialog text={text} close={() => close()} />);
}
