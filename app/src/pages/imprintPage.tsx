/*
 * Shows who publishes the app and how to reach them, with a button to the feedback page and a link
 * to the privacy policy. The publisher's data and the policy's address come from getConfig; a
 * website or e-mail left empty there is not drawn.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import { useTranslation } from '../widgets/translationContext';
import { getConfig } from '../config';
import { SubPageAppBar } from '../widgets/subPageAppBar';
import { SubPageBody } from '../widgets/subPageBody';
import { ExternalLink } from '../widgets/externalLink';
import { useNavigator } from '../widgets/navigator/navigatorView';
import { closeDrawer } from '../widgets/navigator/navigatorCore';

/** An address as people read it: without its scheme and a trailing slash. */
export function withoutScheme(url: string): string {
  // Only a scheme followed by '://' is removed, so a 'mailto:' would stay. Of several slashes at
  // the end one goes: 'a/b//' becomes 'a/b/'.
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/$/, '');
}

export function ImprintPage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const { publisher, privacyPolicyUrl } = getConfig();
  // Blank lines are dropped, so an address of 'A', an empty line and 'B' gives three lines: the
  // name, 'A' and 'B'. The trim serves the test alone; the lines keep their own spaces.
  const addressLines = [publisher.name, ...publisher.address.split('\n')].filter((line) => line.trim() !== '');

  const openFeedback = async () => {
    // When the feedback page comes back with closeDrawer, this page closes too and passes the same
    // value down. After any other result the imprint stays open.
    if ((await navigator.push('feedback_senden')) === closeDrawer) navigator.pop(closeDrawer);
  };

  // The e-mail block stands 10px below the website, or 25px below the address when there is no
  // website.
  return (
    <>
      <SubPageAppBar title={t('page_imprint.title')} />
      <SubPageBody testId="imprint-body">
        <Box component="address" sx={{ mt: '10px', fontStyle: 'normal' }}>
          {addressLines.map((line, index) => (
            <Typography key={index}>{line}</Typography>
          ))}
        </Box>
        {publisher.website !== '' && (
          <Box sx={{ mt: '25px' }}>
            <Typography>Website:</Typography>
            <ExternalLink href={publisher.website} testId="imprint-website">
              {publisher.website}
            </ExternalLink>
          </Box>
        )}
        {publisher.email !== '' && (
          <Box sx={{ mt: publisher.website !== '' ? '10px' : '25px' }}>
            <Typography>E-Mail:</Typography>
            <ExternalLink href={`mailto:${publisher.email}`} testId="imprint-email">
              {publisher.email}
            </ExternalLink>
          </Box>
        )}
        <Typography sx={{ mt: '25px' }}>{t('page_imprint.info_contact')}</Typography>
        <Button variant="outlined" startIcon={<EmailOutlinedIcon />} sx={{ mt: '5px', alignSelf: 'flex-start' }} data-testid="imprint-feedback" onClick={() => void openFeedback()}>
          {t('page_imprint.btn_send_email')}
        </Button>
        <Typography sx={{ mt: '40px' }}>{t('page_imprint.Datenschutzerklaerung')}</Typography>
        <Box>
          <ExternalLink href={privacyPolicyUrl} testId="imprint-privacy">
            {withoutScheme(privacyPolicyUrl)}
          </ExternalLink>
        </Box>
      </SubPageBody>
    </>
  );
}
