/*
 * Takes a mail address and a message from the user and sends them as feedback. A submit first
 * marks the form as checked, which turns on the messages for empty fields, then tests the
 * connection and only then sends. Success shows a snack and leaves the page; any other status
 * brings the form back with its texts kept. A ref guards the whole run, while a separate state
 * decides whether the spinner is shown.
 */
import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import { useTranslation } from '../widgets/translationContext';
import { FeedbackApp, type SendResult } from '../models/feedback';
import { Internet } from '../Utils/internet';
import { ShowSnackInfo } from '../widgets/showSnackInfo';
import { SubPageAppBar } from '../widgets/subPageAppBar';
import { SubPageBody } from '../widgets/subPageBody';
import { useNavigator } from '../widgets/navigator/navigatorView';
import { CountedHelperText } from '../widgets/countedHelperText';

/** The longest message the form takes. */
export const maxMessageLength = 800;

/** The snack text for a send that did not succeed: the mail API's message, or ours, with the status. */
export function sendFailureText(result: SendResult, fallback: string): string {
  // With message "Limit reached" and status "429" this gives "Limit reached (429)"; with an empty
  // message the fallback takes its place and the status is still shown.
  return `${result.message !== '' ? result.message : fallback} (${result.statusCode})`;
}

export function FeedbackSendenPage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  // Set by the first submit and never taken back: a fresh form shows no errors, and from then on
  // an emptied field is marked at once.
  const [checked, setChecked] = useState(false);
  // True only for the sending itself, not for the connectivity check before it, during which the
  // form stays on screen.
  const [sending, setSending] = useState(false);
  // the connectivity check may take seconds while the form is still shown: one send at a time
  const busy = useRef(false);

  const emailMissing = checked && email === '';
  const messageMissing = checked && message === '';

  const send = async (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and reload the page.
    event.preventDefault();
    setChecked(true);
    // The ref is read here rather than a state, because a second submit may come before the next
    // render and would still see the old state value.
    if (email === '' || message === '' || busy.current) return;
    busy.current = true;
    try {
      if (!(await Internet.isActive())) {
        ShowSnackInfo.show(t('page_feedback.error_no_internet'));
        // The finally block below runs on this return too, so the user can try again once the
        // connection is back.
        return;
      }
      setSending(true);
      const result = await FeedbackApp.senden(message, { from: email });
      // The status is a string, so it must be compared with '200' and not with the number.
      if (result.statusCode === '200') {
        ShowSnackInfo.show(t('page_home.snackinfo_feedback_sent'));
        // The snack is shown before the page is popped; sending stays true, so the form does not
        // flash up again on the way out.
        navigator.pop();
        return;
      }
      // The fields are built anew, but address and message are state of this component, so the
      // user need not type them again.
      setSending(false);
      ShowSnackInfo.show(sendFailureText(result, t('page_feedback.error_send')));
    } finally {
      // Released on every way out, including a throw; a ref left at true would block all later
      // submits.
      busy.current = false;
    }
  };

  // The browser's own validation is off (noValidate), so that the messages above are the ones
  // shown. The message length is held twice: maxLength limits typing, and slice cuts whatever
  // value arrives, so 805 characters become 800.
  return (
    <>
      <SubPageAppBar title={t('page_feedback.title')} />
      <SubPageBody>
        {sending ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress size={80} data-testid="feedback-sending" aria-label={t('page_feedback.btn_send')} />
          </Box>
        ) : (
          <Box component="form" noValidate onSubmit={(event) => void send(event)} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography>{t('page_feedback.subtitle')}</Typography>
            <TextField
              label={t('page_feedback.caption_email')}
              type="email"
              autoComplete="email"
              autoFocus
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              error={emailMissing}
              helperText={emailMissing ? t('page_feedback.info_insert_email') : t('page_feedback.helptext_email')}
              slotProps={{ htmlInput: { 'data-testid': 'feedback-email', inputMode: 'email' } }}
            />
            <TextField
              label={t('page_feedback.caption_message')}
              multiline
              rows={3}
              value={message}
              onChange={(event) => setMessage(event.target.value.slice(0, maxMessageLength))}
              error={messageMissing}
              helperText={<CountedHelperText message={messageMissing ? t('page_feedback.info_insert_text') : ''} count={message.length} max={maxMessageLength} />}
              slotProps={{ htmlInput: { 'data-testid': 'feedback-message', maxLength: maxMessageLength } }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button type="submit" variant="contained" endIcon={<SendIcon />} data-testid="feedback-send">
                {t('page_feedback.btn_send')}
              </Button>
            </Box>
          </Box>
        )}
      </SubPageBody>
    </>
  );
}
