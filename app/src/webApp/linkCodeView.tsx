/*
 * Lays out one shown code in two columns: on the left the notice, the three steps, the comparison
 * digits and the expiry time, on the right the QR code with its text beneath. It holds no state
 * and starts no requests, so a fresh code or a changed notice reaches the screen when the parent
 * renders it with new props. The QR code and the text below it come from the same `codeText`, so
 * scanning and typing carry the same content.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../widgets/translationContext';
import { QrCodeBox } from '../widgets/qrCodeBox';
import { passwordFontFamily } from '../widgets/generator/passwordFont';
import type { LinkNotice } from './webLink';
import type { ShownCode } from './webSessionClient';

/**
 * The `Record` over `LinkNotice` makes the compiler ask for a text here as soon as a new kind of
 * notice is added.
 */
const noticeKeys: Record<LinkNotice, string> = { ended: 'webapp.session_ended', private: 'webapp.relink_private' };

/**
 * Takes milliseconds since the epoch and gives hour and minute in the browser's own time zone. The
 * language decides the form: five past two in the afternoon reads "2:05 PM" for `en-US` and
 * "14:05" for `de`. A value that is no number would make `format` throw a RangeError.
 */
const timeOfDay = (millis: number, language: string) =>
  new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit' }).format(new Date(millis));

/** The code a phone scans to link this page, with the steps to get there. */
export function LinkCodeView({ code, notice }: { code: ShownCode; notice: LinkNotice | null }) {
  // `language` comes from the same context as `t`, so the expiry time is written in the language
  // of the sentence around it.
  const { t, language } = useTranslation();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <Paper variant="outlined" sx={{ maxWidth: 760, p: 4, display: 'flex', gap: 4, flexWrap: 'wrap', alignItems: 'center' }}>
        <Box sx={{ flex: '1 1 280px', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {notice && (
            <Alert severity="info" data-testid={`notice-${notice}`}>
              {t(noticeKeys[notice])}
            </Alert>
          )}
          <Typography component="h2" variant="h6">
            {t('webapp.link_title')}
          </Typography>
          <Box component="ol" sx={{ m: 0, pl: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <li>{t('webapp.link_step_open')}</li>
            <li>{t('webapp.link_step_sync')}</li>
            <li>{t('webapp.link_step_scan')}</li>
          </Box>
          <Box>
            <Typography>{t('webapp.compare_code')}</Typography>
            <Typography data-testid="comparison-code" sx={{ fontSize: 32, fontWeight: 'bold', letterSpacing: '0.1em' }}>
              {code.comparison}
            </Typography>
          </Box>
          <Typography variant="body2" color="text.secondary" data-testid="code-expiry">
            {t('webapp.code_valid_until', { time: timeOfDay(code.expiresAt, language) })}
          </Typography>
        </Box>
        <Box sx={{ width: 300, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <QrCodeBox text={code.codeText} label={t('webapp.code_label')} testId="link-code" size={300} />
          {/* for a phone without a camera: its scan screen takes the code as text too */}
          <Typography variant="body2" color="text.secondary" id="link-code-text-label">
            {t('webapp.code_text_label')}
          </Typography>
          <Typography
            data-testid="link-code-text"
            aria-labelledby="link-code-text-label"
            sx={{ fontFamily: passwordFontFamily, fontSize: 14, overflowWrap: 'anywhere', userSelect: 'all' }}
          >
            {code.codeText}
          </Typography>
        </Box>
      </Paper>
    </Box>
  );
}
