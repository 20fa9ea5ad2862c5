/*
 * Offers two ways to give an opinion: a button that opens the store page through the platform's
 * URL opener, and one that leads to the feedback screen. The store button leaves this screen open,
 * while the feedback button closes it before pushing the next route.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import StarIcon from '@mui/icons-material/Star';
import MessageOutlinedIcon from '@mui/icons-material/MessageOutlined';
import { useTranslation } from '../widgets/translationContext';
import { SubPageAppBar } from '../widgets/subPageAppBar';
import { SubPageBody } from '../widgets/subPageBody';
import { useNavigator } from '../widgets/navigator/navigatorView';
import { useDevicePlatform } from '../widgets/generator/devicePlatform';
import { openStorePage } from '../widgets/openStorePage';

export function RateAppPage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const { urlOpener } = useDevicePlatform();

  const openFeedback = () => {
    // the feedback screen takes this screen's place, so that back from it returns to the menu
    navigator.pop();
    // Has to follow the pop: in the reverse order the pop would hit the feedback screen just
    // pushed. The pop carries no closeDrawer value, so a menu waiting for this screen's result
    // stays open beneath the feedback screen.
    void navigator.push('feedback_senden');
  };

  return (
    <>
      <SubPageAppBar title={t('page_rate.title')} />
      <SubPageBody>
        <Typography>{t('page_rate.subtitle_rate')}</Typography>
        <Button variant="contained" startIcon={<StarIcon />} sx={{ alignSelf: 'flex-start', mt: 2 }} data-testid="rate-store" onClick={() => void openStorePage(urlOpener, t('ERROR'))}>
          {t('page_rate.btn_label_rate')}
        </Button>
        <Typography sx={{ mt: '25px' }}>{t('page_rate.subtitle_feedback')}</Typography>
        <Button variant="outlined" startIcon={<MessageOutlinedIcon />} sx={{ alignSelf: 'flex-start', mt: 2 }} data-testid="rate-feedback" onClick={openFeedback}>
          {t('page_rate.btn_label_feedback')}
        </Button>
      </SubPageBody>
    </>
  );
}
