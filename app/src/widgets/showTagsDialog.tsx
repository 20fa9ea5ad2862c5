/*
 * Shows a dialog for one password entry that lists the store's labels as tappable rows and marks
 * those the entry carries. A tap starts a store write, and the dialog closes only once that write
 * has landed and reported success; otherwise it stays open. A new label goes through addTagDialog,
 * whose result decides whether this dialog closes too. When the store has no labels, two hint
 * texts take the place of the rows.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from './translationContext';
import type { PasswordElement } from '../models/passwordElement';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { useSelector, useShared } from '../provider/registry';
import { cIsDark } from '../extensions/myContextExtension';
import { cssToArgb } from '../Themes/materialColor';
import { withOpacity } from '../Themes/colorMath';
import { AlertDialog } from './dialogs/alertDialog';
import { showDialog } from './dialogs/dialogStack';
import { ShowSnackInfo } from './showSnackInfo';
import { tellWhenSaved } from './tellWhenSaved';
import { addTagDialog } from './addTagDialog';

/**
 * Opacity as a share of 255: about 0.15 for a carried label and 0.05 for the others, so the two
 * backgrounds differ in strength and not in hue.
 */
const strongAlpha = 38 / 255;
const faintAlpha = 13 / 255;

function LabelRow({ label, carried, onTap }: { label: string; carried: boolean; onTap: () => void }) {
  const theme = useTheme();
  // The base is a 32-bit ARGB number (0xffffffff is opaque white), so the CSS colour of the
  // palette goes through cssToArgb first.
  const base = cIsDark(theme) ? 0xffffffff : cssToArgb(theme.palette.primary.main);
  return (
    <ButtonBase
      data-testid="tags-label"
      aria-pressed={carried}
      onClick={onTap}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        width: '100%',
        textAlign: 'start',
        borderRadius: 1,
        px: 2,
        py: 1.25,
        mt: 1,
        backgroundColor: withOpacity(base, carried ? strongAlpha : faintAlpha),
        fontWeight: carried ? 700 : 400,
        fontSize: 16,
        overflowWrap: 'anywhere',
      }}
    >
      <span>{label}</span>
      {carried && <CloseIcon fontSize="small" />}
    </ButtonBase>
  );
}

function TagsDialog({ entry, close }: { entry: PasswordElement; close: () => void }) {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  const allLabels = useSelector(store, (s) => s.schlagwoerterListe);
  const none = allLabels.length === 0;
  const carriesOne = entry.labels.length > 0;
  // The empty list is tested first, so it gives the neutral title even for an entry that still
  // carries a label.
  const title = none ? 'tags.tags' : carriesOne ? 'tags.change_tag' : 'tags.add_tag';

  const tap = async (label: string) => {
    // Read before the store call and kept, since the closing message depends on the state before
    // the tap and the entry's labels may have changed by then.
    const carried = entry.labels.includes(label);
    const changing = carried ? store.removePasswordLabel(entry, label) : store.addPasswordLabel(entry, label);
    // False means a failed save has been dealt with by tellWhenSaved, so no second message
    // follows. With null it stays silent on success, because the right message depends on the
    // value read next.
    if (!(await tellWhenSaved(changing, null))) return;
    // The same promise, already settled, so nothing is written twice. A falsy value counts as
    // failure although no error was thrown.
    if (!(await changing)) {
      ShowSnackInfo.show(t('tags.error_tag'));
      return;
    }
    close();
    ShowSnackInfo.show(t(carried ? 'tags.tag_removed' : 'tags.tag_set'));
  };
  const addNew = async () => {
    // A result without this action, or no result, leaves the label list open.
    if ((await addTagDialog(entry))?.action === 'closeDialog') close();
  };

  return (
    <AlertDialog
      testId="tags-dialog"
      onClose={close}
      title={t(title)}
      scrollContent
      actions={
        <>
          <Button variant="outlined" onClick={close}>
            {t('global.btn_cancel')}
          </Button>
          {none && (
            <Button variant="text" data-testid="tags-add" onClick={() => void addNew()}>
              {t('tags.add')}
            </Button>
          )}
        </>
      }
    >
      {none ? (
        <>
          <Typography sx={{ mb: 2 }}>{t('tags.info_add_tag')}</Typography>
          <Typography>{t('tags.info_filter_tags')}</Typography>
        </>
      ) : (
        <>
          <Typography>{t(carriesOne ? 'tags.tap_to_change_tag' : 'tags.tap_to_add_tag')}</Typography>
          <Button variant="outlined" data-testid="tags-new" onClick={() => void addNew()} sx={{ my: 1.5 }}>
            {t('tags.new_tag')}
          </Button>
          <Box role="group" aria-label={t('tags.tags')}>
            {allLabels.map((label) => (
              <LabelRow key={label} label={label} carried={entry.labels.includes(label)} onTap={() => void tap(label)} />
            ))}
          </Box>
        </>
      )}
    </AlertDialog>
  );
}

/** Sets, replaces or removes the entry's label; a new label is made in the add-label dialog. */
export async function showTagsDialog(entry: PasswordElement): Promise<void> {
  // The wrapper takes no argument, so the click event that the cancel button passes to its handler
  // does not reach the close function of showDialog.
  await showDialog((close) => <TagsDialog entry={entry} close={() => close()} />);
}
