/*
 * Shows an entry's note in a text field and stores the edited text on Save or Enter. The typed
 * text lives in the dialog's state until then, so Cancel and a dismissal leave the entry as it
 * was. Saving goes through the shared store, and the promise of `showNoteDialog` tells only that
 * the dialog has ended, not whether anything was stored.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useTranslation } from './translationContext';
import type { PasswordElement } from '../models/passwordElement';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { useShared } from '../provider/registry';
import { AlertDialog } from './dialogs/alertDialog';
import { showDialog } from './dialogs/dialogStack';
import { tellWhenSaved } from './tellWhenSaved';

/**
 * Counted in UTF-16 code units, by the counter as well as by the field's `maxLength`: an emoji
 * such as 😀 takes two of the 128.
 */
const maxNoteLength = 128;

function NoteDialog({ entry, close }: { entry: PasswordElement; close: () => void }) {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  // The entry's note is only the starting value; a change to the entry while the dialog is open
  // does not overwrite what is being typed.
  const [note, setNote] = useState(entry.note);
  const save = () => {
    // exactly as typed, line breaks and spaces included; an empty field removes the note
    void tellWhenSaved(store.setPasswordNote(entry, note), null);
    // Closes without waiting for the write, whose promise is left to `tellWhenSaved`.
    close();
  };
  return (
    <AlertDialog
      testId="note-dialog"
      label={t('page_history.note_edit_label')}
      onClose={close}
      scrollContent
      actions={
        <>
          <Button variant="outlined" onClick={close}>
            {t('global.btn_cancel')}
          </Button>
          <Button variant="text" data-testid="note-save" onClick={save}>
            {t('global.btn_save')}
          </Button>
        </>
      }
    >
      <TextField
        fullWidth
        multiline
        autoFocus
        minRows={2}
        label={t('page_history.note_edit_label')}
        value={note}
        onChange={(event) => setNote(event.target.value)}
        // Enter saves, as in the dialog's other fields; Shift+Enter starts a new line on purpose
        onKeyDown={(event) => {
          // An Enter pressed while an input method is composing confirms the composed characters,
          // so it must not save a half-written note.
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          // Without this the multiline field would also insert a line break for the Enter that
          // saves.
          event.preventDefault();
          save();
        }}
        helperText={`${note.length}/${maxNoteLength}`}
        slotProps={{ htmlInput: { maxLength: maxNoteLength, 'data-testid': 'note-field' } }}
        sx={{ mt: 1 }}
      />
    </AlertDialog>
  );
}

/** Edits the entry's note. No message follows. */
export async function showNoteDialog(entry: PasswordElement): Promise<void> {
  await showDialog((close) => <NoteDialog entry={entry} close={() => close()} />);
}
