/*
 * Shows an account's recovery phrase as numbered words, and in a second dialog takes such a phrase
 * to join the account. The typed text goes from the entry dialog's state to phraseProblem, which
 * yields either a key or a translated message, and only a key is passed on to joinPrivateAccount.
 * What the user can mend by typing is told under the field and keeps the dialog open. The other
 * results of joining close it and are told by a snack.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTranslation } from './translationContext';
import type { NavigatorContext } from '../classes/globalVariable';
import { phraseToAccountKey, RecoveryPhraseError, RECOVERY_PHRASE_WORDS } from '../crypto/accountKey';
import { joinPrivateAccount } from '../controller/sync/syncCtrl';
import { AlertDialog } from './dialogs/alertDialog';
import { showDialog } from './dialogs/dialogStack';

/** The 24 words with their numbers, in reading order, and the warning that they are the only way back. */
export function RecoveryPhraseDialog({ words, onClose }: { words: readonly string[]; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <AlertDialog
      testId="recovery-phrase-dialog"
      title={t('cloud.private_phrase_title')}
      // only the button closes it: a tap beside it must not hide the words before they are written down
      onClose={() => {}}
      scrollContent
      actions={
        <Button variant="contained" data-testid="recovery-phrase-done" onClick={onClose} autoFocus>
          {t('cloud.private_phrase_done')}
        </Button>
      }
    >
      <Alert severity="warning" sx={{ mb: 2 }}>
        {t('cloud.private_phrase_warning')}
      </Alert>
      <Box
        component="ol"
        data-testid="recovery-phrase-words"
        sx={{ m: 0, pl: 0, listStyle: 'none', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(8.5em, 1fr))', gap: 1 }}
      >
        {words.map((word, index) => (
          <Typography component="li" key={index} sx={{ fontFamily: 'UbuntuMono, monospace', fontSize: '1.05rem' }}>
            <Box component="span" sx={{ color: 'text.secondary', display: 'inline-block', minWidth: '2.2em' }}>
              {index + 1}.
            </Box>
            {word}
          </Typography>
        ))}
      </Box>
    </AlertDialog>
  );
}

/** The key of the words typed, or the message that tells why they are no recovery phrase. */
function phraseProblem(text: string, t: (key: string, values?: Record<string, string | number>) => string): { key: Uint8Array } | { message: string } {
  // Line breaks and repeated spaces separate words like a single space. Blank text at either end
  // would leave empty strings, which are dropped: " one  two " counts as 2 words.
  const words = text.split(/\s+/).filter((word) => word !== '');
  try {
    return { key: phraseToAccountKey(words) };
  } catch (error) {
    // Only errors about the phrase itself become messages; anything else is passed on to the
    // caller.
    if (!(error instanceof RecoveryPhraseError)) throw error;
    if (error.problem === 'wordCount') return { message: t('cloud.private_phrase_word_count', { count: words.length }) };
    if (error.problem === 'unknownWord') {
      // The index counts from 0 and the message from 1, so index 4 is told as word 5. Without an
      // index the first word is named.
      const index = error.wordIndex ?? 0;
      return { message: t('cloud.private_phrase_unknown_word', { position: index + 1, word: words[index] ?? '' }) };
    }
    // What remains after a wrong count and an unknown word is told as a checksum failure.
    return { message: t('cloud.private_phrase_checksum') };
  }
}

/**
 * Holds the typed text, the message under the field and whether a join is running. The text stays
 * in place after a refusal, so a single mistyped word can be corrected.
 */
function PhraseEntryDialog({ context, close }: { context: NavigatorContext; close: () => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [joining, setJoining] = useState(false);

  // Reads the phrase first, so a malformed one is refused before joinPrivateAccount is called.
  const join = async () => {
    const read = phraseProblem(text, t);
    if ('message' in read) {
      setError(read.message);
      return;
    }
    // Disables the join button, so that a second press cannot start another join while this one
    // runs.
    setJoining(true);
    try {
      const result = await joinPrivateAccount(read.key, context);
      // A well-formed phrase can still belong to another key. This is the one result that keeps
      // the dialog open for another try.
      if (result === 'wrongKey') {
        setError(t('cloud.private_phrase_wrong'));
        return;
      }
      close();
      // The dialog is closed by now, so the result is told by a snack. Any result other than the
      // two named here is shown as a sign-in error.
      if (result === 'joined') context.snack.show({ text: t('cloud.private_joined') });
      else if (result === 'notPrivate') context.snack.show({ text: t('cloud.private_not_private') });
      else context.snack.show({ text: t('cloud.loginerror1'), isError: true });
    } finally {
      // Runs after the early return for a wrong key and after a thrown error too, so the button
      // can be pressed again.
      setJoining(false);
    }
  };

  return (
    <AlertDialog
      testId="phrase-entry-dialog"
      title={t('cloud.private_phrase_entry_title')}
      onClose={close}
      scrollContent
      actions={
        <>
          <Button variant="outlined" onClick={close}>
            {t('global.btn_cancel')}
          </Button>
          <Button variant="text" data-testid="phrase-entry-join" disabled={joining} onClick={() => void join()}>
            {t('cloud.private_phrase_join')}
          </Button>
        </>
      }
    >
      <TextField
        fullWidth
        multiline
        autoFocus
        minRows={4}
        label={t('cloud.private_phrase_entry_label')}
        value={text}
        error={error !== null}
        helperText={error ?? `${text.split(/\s+/).filter((word) => word !== '').length}/${RECOVERY_PHRASE_WORDS}`}
        onChange={(event) => {
          setText(event.target.value);
          // The message belongs to the text before this edit; without it the helper line shows the
          // word count again.
          setError(null);
        }}
        slotProps={{
          htmlInput: { 'data-testid': 'phrase-entry-field', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, autoComplete: 'off' },
          formHelperText: { 'data-testid': 'phrase-entry-help', role: error ? 'alert' : undefined } as object,
        }}
        sx={{ mt: 1 }}
      />
    </AlertDialog>
  );
}

/** Asks for the account's recovery phrase and joins with it; a wrong phrase is told in the dialog and stores nothing. */
export async function showPhraseEntryDialog(context: NavigatorContext): Promise<void> {
  // The dialog hands back no value: a caller learns that it has ended, not whether the account was
  // joined.
  await showDialog((close) => <PhraseEntryDialog context={context} close={() => close()} />);
}
