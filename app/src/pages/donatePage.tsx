/*
 * Lists the tip links from the configuration, each opening at its outside address. The links are
 * read from the config while the page renders, and the page keeps no state of its own.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { useTranslation } from '../widgets/translationContext';
import { getConfig } from '../config';
import { SubPageAppBar } from '../widgets/subPageAppBar';
import { SubPageBody } from '../widgets/subPageBody';
import { ExternalLink } from '../widgets/externalLink';

/** Tips go to the publisher's pages at outside providers; the app itself takes no payment. */
export function DonatePage() {
  const { t } = useTranslation();
  // With no links configured, the page shows the donate-none text in place of the list. Otherwise
  // each link's url is its React key, so two entries must not share one url; the label is what the
  // user sees and what the accessible name is built from.
  const { tipLinks } = getConfig();

  return (
    <>
      <SubPageAppBar title={t('menu.give_tip')} />
      <SubPageBody>
        <Typography>{t('page_donate.subtitle')}</Typography>
        {tipLinks.length === 0 ? (
          <Typography sx={{ mt: '25px' }} data-testid="donate-none">
            {t('page_donate.none')}
          </Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: '15px' }}>
            {tipLinks.map((link) => (
              <Box component="li" key={link.url} sx={{ py: '10px' }}>
                <ExternalLink href={link.url} label={t('page_donate.a11y_external', { label: link.label })} testId="donate-link">
                  <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, fontSize: 18 }}>
                    {link.label}
                    <OpenInNewIcon fontSize="small" aria-hidden />
                  </Box>
                </ExternalLink>
              </Box>
            ))}
          </Box>
        )}
      </SubPageBody>
    </>
  );
}
