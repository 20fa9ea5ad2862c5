import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ShareIcon from '@mui/icons-material/Share';
import { useTranslation } from '../widgets/translationContext';
import { getConfig } from '../config';
import { SubPageAppBar } from '../widgets/subPageAppBar';
import { SubPageBody } from '../widgets/subPageBody';
import { ShowSnackInfo } from '../widgets/showSnackInfo';
import { useDevicePlatform } from '../widgets/generator/devicePlatform';
import { CountedHelperText } from '../widgets/countedHelperText';

/** The longest recommendation the field takes. */
export const maxShareTextLength = 250;

/**
 * The length limit is applied in three places: the initial text is cut to it, the input has it as
 * maxLength, and each change is sliced again before it reaches the state.
 */
export function ShareAppPage() {
  const { t } = useTranslation();
  const { share } = useDevicePlatform();
  // the offer text runs straight into the store address; its translation ends with the separator it needs
  const [text, setText] = useState(() => `${t('page_share.text_share')}${getConfig().storeUrl}`.slice(0, maxShareTextLength));
  // Set by the first submit and not reset, so the missing-text error does not greet a user who has
  // sent nothing yet. Afterwards the error follows the text: it goes with the first character
  // typed and returns when the field is emptied.
  const [checked, setChecked] = useState(false);
  const textMissing = checked && text === '';

  const shareText = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setChecked(true);
    if (text === '') return;
    try {
      // Only the clipboard case gets a message, because copying leaves nothing visible on the
      // screen.
      if ((await share.shareText(text)) === 'clipboard') ShowSnackInfo.show(t('page_share.copied'));
    } catch {
      // a cancelled or refused share sheet is no fault of the user's
    }
  };

  return (
    <>
      <SubPageAppBar title={t('page_share.title')} />
      <SubPageBody>
        <Box component="form" noValidate onSubmit={(event) => void shareText(event)} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography>{t('page_share.subtitle')}</Typography>
          <TextField
            multiline
            rows={4}
            autoFocus
            value={text}
            onChange={(event) => setText(event.target.value.slice(0, maxShareTextLength))}
            error={textMissing}
            helperText={<CountedHelperText message={textMissing ? t('page_share.info_insert_text') : ''} count={text.length} max={maxShareTextLength} />}
            slotProps={{ htmlInput: { 'data-testid': 'share-text', maxLength: maxShareTextLength, 'aria-label': t('page_share.title') } }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '-6px' }}>
            <Button type="submit" variant="contained" startIcon={<ShareIcon />} data-testid="share-button">
              {t('page_share.btn_share')}
            </Button>
          </Box>
        </Box>
      </SubPageBody>
    </>
  );
}
