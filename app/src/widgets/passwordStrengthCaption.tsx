/*
 * Draws a small translated caption, centred at the bottom edge of its nearest positioned ancestor,
 * so the parent has to be positioned. Text key and colour both come from `strengthCaptionOf`, and
 * the theme turns that colour into CSS.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from './translationContext';
import type { Passwort } from '../models/passwort';
import { strengthCaptionOf } from '../Utils/passwordStrength';
import { strengthCaptionCss } from '../Themes/passwordFieldColors';

/** The weakness caption under a generated password; nothing for strong ones and for a failed generation. */
export function PasswordStrengthCaption({ password }: { password: Passwort }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const caption = strengthCaptionOf(password);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (!caption) return null;
  return (
    <Box
      data-testid="strength-caption"
      sx={{
        position: 'absolute',
        bottom: 0,
        left: '50%',
        transform: 'translateX(-50%)',
        width: 140,
        textAlign: 'center',
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.3,
        color: strengthCaptionCss(theme, caption.color),
        pointerEvents: 'none',
      }}
    >
      {t(caption.key)}
    </Box>
  );
}
