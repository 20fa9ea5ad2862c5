/*
 * Offers the named swatches as round buttons, plus a reset button, and hands back the one picked.
 * The dialog keeps no state of its own and stores nothing: a click closes it with a swatch, and
 * applying that swatch is left to whoever awaits the promise.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DialogContentText from '@mui/material/DialogContentText';
import CheckIcon from '@mui/icons-material/Check';
import { useTranslation } from './translationContext';
import { AlertDialog } from './dialogs/alertDialog';
import { showDialog } from './dialogs/dialogStack';
import { MyOutlineButton } from './myOutlineButton';
import { argbToCss, greenSwatch, type MaterialColor } from '../Themes/materialColor';
import { namedSwatches, sameSwatch } from '../Themes/swatches';

/**
 * `onClose` carries the answer: a swatch from a circle, `greenSwatch` from the reset button, no
 * argument for a dismissal. The arrow around the dismissal keeps anything `AlertDialog` might pass
 * from becoming a result.
 */
function ColorPickerDialog({ current, onClose }: { current: MaterialColor; onClose: (swatch?: MaterialColor) => void }) {
  const { t } = useTranslation();
  return (
    <AlertDialog
      testId="color-dialog"
      label={t('page_settings.primarycolor')}
      onClose={() => onClose()}
      actions={<MyOutlineButton testId="color-reset" label={t('page_settings.Zurücksetzen')} onPressed={() => onClose(greenSwatch)} />}
    >
      <DialogContentText sx={{ mb: 2 }}>{t('page_settings.primarycolor_sub')}</DialogContentText>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '9px', justifyContent: 'center' }}>
        {namedSwatches.map(({ name, swatch }) => {
          // When `current` matches no named swatch, no circle is marked. `swatch.primary` is also
          // the React key, so two named swatches must not share a primary colour.
          const chosen = sameSwatch(swatch, current);
          return (
            <ButtonBase
              key={swatch.primary}
              data-testid={`swatch-${argbToCss(swatch.primary).slice(1)}`}
              aria-pressed={chosen}
              aria-label={t(`page_settings.color_${name}`)}
              onClick={() => onClose(swatch)}
              sx={{ width: 45, height: 45, borderRadius: '50%', backgroundColor: argbToCss(swatch.primary), color: '#ffffff' }}
            >
              {chosen && <CheckIcon />}
            </ButtonBase>
          );
        })}
      </Box>
    </AlertDialog>
  );
}

/**
 * Resolves, once the dialog has closed, with the swatch the user chose (the standard green for the reset
 * button), or undefined when it was dismissed. Only whole swatches can be chosen.
 */
export function showColorPickerDialog(current: MaterialColor): Promise<MaterialColor | undefined> {
  return showDialog<MaterialColor>((close) => <ColorPickerDialog current={current} onClose={close} />);
}
