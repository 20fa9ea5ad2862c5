import Button from '@mui/material/Button';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useTranslation } from '../translationContext';
import type { TFunction } from '../translator';
import { appTranslations } from '../translationScope';
import { entropyBits, secondsToGuess } from '../../models/passwordEntropy';
import type { MyGlobalStore } from '../../provider/myGlobalStore';
import { showInfoDialog } from '../showInfoDialog';
import { entropySettingsOf } from './generation';
import { guessTimeOf } from './guessTime';

/** The entropy of the store's settings in whole bits; null when they make no password. */
export function settingsBits(store: MyGlobalStore): number | null {
  const bits = entropyBits(entropySettingsOf(store));
  return bits === null ? null : Math.round(bits);
}

/** Explains what the bits mean, with the time to guess at 10^10 guesses a second. */
export function showEntropyInfo(t: TFunction, bits: number): Promise<void> {
  const time = guessTimeOf(secondsToGuess(bits));
  const mantissa = time.mantissa === undefined ? '' : new Intl.NumberFormat(appTranslations().language, { maximumFractionDigits: 1 }).format(time.mantissa);
  return showInfoDialog(t('page_home.entropy_title'), t('page_home.entropy_info', { bits, time: t(time.key, { count: time.count, mantissa }) }));
}

/** "≈ N bits" for the current settings; tapping it explains them. */
export function EntropyLine({ bits }: { bits: number | null }) {
  const { t } = useTranslation();
  if (bits === null) return null;
  return (
    <Button
      size="small"
      data-testid="entropy-bits"
      endIcon={<InfoOutlinedIcon fontSize="small" />}
      aria-label={t('page_home.a11y_entropy', { bits })}
      onClick={() => void showEntropyInfo(t, bits)}
      // a quiet line, not one of the theme's filled buttons
      sx={{ color: 'text.secondary', backgroundColor: 'transparent', fontSize: 13, minHeight: 32, '&:hover': { backgroundColor: 'action.hover' } }}
    >
      {t('page_home.entropy_bits', { bits })}
    </Button>
  );
}
