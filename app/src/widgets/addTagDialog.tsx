/*
 * Asks for one new label, checks it against the known ones and hands it to the store for the given
 * entry. The typed text and its error live in the dialog; the labels are read from the shared
 * store at the moment of saving. A refused label keeps the dialog open with a message, while an
 * accepted one closes it at once and the outcome of the saving is told separately.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTranslation } from './translationContext';
import type { PasswordElement } from '../models/passwordElement';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { useShared } from '../provider/registry';
import { AlertDialog } from './dialogs/alertDialog';
import { showDialog } from './dialogs/dialogStack';
import { tellWhenSaved } from './tellWhenSaved';

/**
 * Enforced by the input field, which counts the text as typed, blanks at the ends included;
 * `newLabelError` does not look at the length.
 */
const maxLabelLength = 20;

/** What the add-label dialog gives when a label was saved: the label dialog below closes too. */
export const closeDialog = { action: 'closeDialog' } as const;
export type AddTagResult = typeof closeDialog;

/** The error key for a typed label, or null when it is a new one. Exact, case-sensitive comparison. */
export function newLabelError(typed: string, allLabels: readonly string[]): string | null {
  // Compared without the blanks around it: " work " counts as existing when "work" is there, while
  // "Work" is new.
  const label = typed.trim();
  if (label === '') return 'tags.type_tag';
  if (allLabels.includes(label)) return 'tags.tag_exists';
  return null;
}

function AddTagDialog({ entry, close }: { entry: PasswordElement; close: (result?: AddTagResult) => void }) {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  const [text, setText] = useState('');
  // Holds a translation key, not a text. It stays while the user types on and is set anew at the
  // next save.
  const [error, setError] = useState<string | null>(null);
  // Shared by the save button and the Enter key, so both go through the same check.
  const save = () => {
    const problem = newLabelError(text, store.schlagwoerterListe);
    setError(problem);
    if (problem) return;
    // Trimmed again because the state holds the raw text; this way the stored label is the one
    // that was checked. The promise is not awaited, so the dialog closes before the saving is
    // done.
    void tellWhenSaved(store.addPasswordLabel(entry, text.trim()), { text: t('tags.tag_added') });
    close(closeDialog);
  };
  return (
    <AlertDialog
      testId="add-tag-dialog"
      label={t('tags.tag')}
      onClose={() => close()}
      scrollContent
      actions={
        <>
          <Button variant="outlined" onClick={() => close()}>
            {t('global.btn_cancel')}
          </Button>
          <Button variant="text" data-testid="add-tag-save" onClick={save}>
            {t('global.btn_save')}
          </Button>
        </>
      }
    >
      <Typography sx={{ mb: 2 }}>{t('tags.info_tagsystem')}</Typography>
      <TextField
        fullWidth
        autoFocus
        label={t('tags.tag')}
        placeholder={t('tags.add_eg')}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && save()}
        error={error !== null}
        helperText={error ? t(error) : `${text.length}/${maxLabelLength}`}
        slotProps={{ htmlInput: { maxLength: maxLabelLength, 'data-testid': 'add-tag-field' } }}
      />
    </AlertDialog>
  );
}

/** Asks for a new label and gives it to the entry; gives `closeDialog` when a label was saved. */
export function addTagDialog(entry: PasswordElement): Promise<AddTagResult | undefined> {
  // Cancelling calls `close` without a value, which is why the result may be undefined: the caller
  // then knows that no label was given.
  return showDialog<AddTagResult>((close) => <AddTagDialog entry={entry} close={close} />);
}
