/*
 * Draws the row where the password length is chosen, with a button that leads to the dialog for
 * the counts per class. A new length goes to the shared store first, then enableCharLengthAni is
 * called, and the caller's generate runs last. While the store's charLengthAni is set, a progress
 * ring stands in place of the button, so the counts dialog cannot be opened from here.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import StraightenIcon from '@mui/icons-material/Straighten';
import TuneIcon from '@mui/icons-material/Tune';
import { useId } from 'react';
import { useTranslation } from './translationContext';
import { arrZeichen } from '../globalVars';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { useNotifier, useShared } from '../provider/registry';
import { countDialogBlock } from './generator/countDialogModel';
import { MenuSelect } from './menuSelect';
import { showPwdLengthDialog } from './showPwdLengthDialog';
import { ShowSnackInfo } from './showSnackInfo';

/**
 * Built once when the module loads, as the offered lengths do not depend on a render; the number
 * serves as both value and text.
 */
const lengthOptions = arrZeichen.map((length) => ({ value: length, label: length }));

/** The length row: the offered lengths, and the per-class counts behind the tune button. */
export function SwitchAnzahlZeichen({ generate }: { generate: () => void }) {
  const { t } = useTranslation();
  const store = useNotifier(useShared(MyGlobalStore));
  // Ties the visible text to the select, which gets this id as its labelId.
  const labelId = useId();

  const chooseLength = async (length: number) => {
    // Awaited so that generate starts only after the store has taken the length; if this rejects,
    // neither the ring nor a new password is asked for.
    await store.setPwdLength(length);
    store.enableCharLengthAni();
    generate();
  };

  const openCounts = () => {
    // A truthy result is the text key of the reason why the counts dialog may not open, and is
    // shown instead of it.
    const block = countDialogBlock(store);
    if (block) ShowSnackInfo.show(t(block));
    else showPwdLengthDialog();
  };

  return (
    <Box data-testid="length-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 56 }}>
      <StraightenIcon />
      <Typography
        id={labelId}
        noWrap
        sx={{
          flex: 1,
          minWidth: 0,
          textOverflow: 'clip',
          maskImage: 'linear-gradient(to right, black calc(100% - 24px), transparent)',
        }}
      >
        {t('label_switch.length')}
      </Typography>
      {store.charLengthAni ? (
        <Box data-testid="count-reset-ring" sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={20} sx={{ color: '#ff9800' }} aria-label={t('dialog_length.title')} />
        </Box>
      ) : (
        <Tooltip title={t('dialog_length.title')}>
          <IconButton aria-label={t('dialog_length.title')} onClick={openCounts} data-testid="counts-button">
            <TuneIcon />
          </IconButton>
        </Tooltip>
      )}
      <MenuSelect value={store.getPwdLength} options={lengthOptions} onChange={(length) => void chooseLength(length)} labelId={labelId} testId="length-select" listMaxHeight={360} />
    </Box>
  );
}
