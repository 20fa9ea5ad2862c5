import Box from '@mui/material/Box';
import { useTranslation } from './translationContext';
import { PasswordGenerator } from '../models/passwordGenerator';
import { Passwort } from '../models/passwort';
import { strengthCaptionOf } from '../Utils/passwordStrength';
import { argbToCss } from '../Themes/materialColor';
import { readableOn } from '../Themes/contrast';

/** The generator's weakness caption for a typed password; nothing for a strong one or none. */
export function FilePasswordStrength({ password }: { password: string }) {
  const { t } = useTranslation();
  const caption = password === '' ? null : strengthCaptionOf(new Passwort(password, PasswordGenerator._scorePassword(password)));
  if (!caption) return null;
  return (
    <Box
      component="span"
      data-testid="file-password-strength"
      // the generator's caption colours, toned where small text on this background needs it
      sx={{ fontWeight: 700, color: (theme) => readableOn(argbToCss(caption.color), theme.palette.background.default) }}
    >
      {t(caption.key)}
    </Box>
  );
}
