/*
 * Shows an editable text together with its QR code and offers to share the code as a picture. The
 * text starts as the password and is then local state, so editing it changes the code and the
 * shared picture but not the password. The same text takes two ways: qrModulePath draws the grid
 * on screen, and shareQrCode builds a separate PNG when the button is pressed.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../translationContext';
import { AlertDialog } from '../dialogs/alertDialog';
import { ShowSnackInfo } from '../showSnackInfo';
import { useDevicePlatform } from './devicePlatform';
import { passwordFontFamily } from './passwordFont';
import { qrErrorText, qrModulePath, shareQrCode } from './qrCode';

const maxQrTextLength = 60;

/**
 * The box counts its padding in its 300 pixels: 300 - 2 × 20 leaves the 260 of the SVG. The
 * viewBox maps one unit to one module, so a grid of 29 gives about 9 pixels for each.
 */
function QrCodeImage({ text }: { text: string }) {
  const { t } = useTranslation();
  // Building the path visits each module of the grid, so it is redone only when the text changes.
  // An empty text gives null, which leaves the white box blank at its full size.
  const code = useMemo(() => qrModulePath(text), [text]);
  return (
    <Box
      data-testid="qr-code"
      role="img"
      aria-label={t('page_home.popupitem_qrcode')}
      // tapping the code puts the keyboard away
      onClick={() => (document.activeElement as HTMLElement | null)?.blur()}
      sx={{ width: 300, height: 300, p: '20px', bgcolor: '#ffffff', boxSizing: 'border-box', mx: 'auto', mt: 2 }}
    >
      {code && (
        <svg width="260" height="260" viewBox={`0 0 ${code.size} ${code.size}`} shapeRendering="crispEdges">
          <path d={code.path} fill="#000000" />
        </svg>
      )}
    </Box>
  );
}

/** The QR-code dialog's content; loaded with the QR encoder only when first opened. */
export function QrCodeDialog({ password, close }: { password: string; close: () => void }) {
  const { t } = useTranslation();
  const { share } = useDevicePlatform();
  // a 63-character password keeps its full text: the limit only applies to typing
  const [text, setText] = useState(password);

  const shareAsPicture = async () => {
    // False means that no picture could be made; a cancelled share resolves true and so shows no
    // error.
    if (!(await shareQrCode(text, share))) ShowSnackInfo.show(qrErrorText);
  };

  return (
    <AlertDialog
      testId="qr-dialog"
      label={t('page_home.popupitem_qrcode')}
      onClose={close}
      scrollContent
      actions={
        <>
          <Button variant="outlined" onClick={close}>
            {t('global.schliessen')}
          </Button>
          {/* an empty text has no code to share */}
          <Button variant="contained" disabled={text === ''} onClick={() => void shareAsPicture()}>
            {t('page_home.popupitem_share_btn')}
          </Button>
        </>
      }
    >
      <Typography sx={{ mb: 2 }}>{t('page_home.infotext_qrcode')}</Typography>
      <TextField
        fullWidth
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{
          htmlInput: {
            maxLength: maxQrTextLength,
            enterKeyHint: 'done',
            'aria-label': t('page_home.infotext_qrcode'),
            'data-testid': 'qr-text',
            spellCheck: false,
            autoCapitalize: 'off',
            autoCorrect: 'off',
            style: { fontFamily: passwordFontFamily, fontSize: 22 },
          },
        }}
      />
      <QrCodeImage text={text} />
    </AlertDialog>
  );
}
