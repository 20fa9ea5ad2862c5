/*
 * Offers to rate the app and, if accepted, opens the store page. Accepting also turns off the rate
 * heart through the store, whereas closing the dialog any other way leaves it as it was. The
 * parent owns the open state: the dialog is open for as long as it is rendered, and `close` has to
 * remove it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import ShopIcon from '@mui/icons-material/Shop';
import { useTranslation } from './translationContext';
import type { MyGlobalStore } from '../provider/myGlobalStore';
import { AlertDialogStyles } from './alertDialogStyles';
import { useDevicePlatform } from './generator/devicePlatform';
import { openStorePage } from './openStorePage';

export function RateDialog({ store, close }: { store: MyGlobalStore; close: () => void }) {
  const { t } = useTranslation();
  const { urlOpener } = useDevicePlatform();

  const rateNow = async () => {
    // the offer was taken: the heart goes for good, whether or not the store opens
    const saved = store.disableRateHeart();
    // Neither closing nor opening the store page waits for the save started above.
    close();
    await openStorePage(urlOpener, t('ERROR'));
    // Awaited last, so that rateNow ends only once the save has finished and a failure of it is
    // not lost.
    await saved;
  };

  return (
    <Dialog
      open
      onClose={close}
      scroll="paper"
      data-testid="rate-dialog"
      aria-labelledby="rate-dialog-text"
      slotProps={{ paper: { sx: { ...AlertDialogStyles.insetPadding, maxWidth: AlertDialogStyles.maxContentWidth } } }}
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box component="img" src={`${import.meta.env.BASE_URL}assets/svg/review.svg`} alt="" sx={{ width: 240, maxWidth: '100%', height: 'auto' }} />
        <Typography id="rate-dialog-text" sx={{ mt: '10px' }}>{t('dialog_rate.text1')}</Typography>
        <Button startIcon={<ShopIcon />} sx={{ mt: '15px' }} data-testid="rate-dialog-rate-now" onClick={() => void rateNow()}>
          {t('dialog_rate.rate_now')}
        </Button>
      </DialogContent>
    </Dialog>
  );
}
