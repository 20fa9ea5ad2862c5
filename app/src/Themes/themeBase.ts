import { createTheme, type Theme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { cssToArgb, type MaterialColor } from './materialColor';
import { argbToCss, blendOver, withOpacity } from './colorMath';
import { NON_TEXT_CONTRAST, TEXT_CONTRAST, toneForContrast } from './contrast';
import { appFontFamily } from './appFont';

/**
 * A ring of the accent, toned to stand 3:1 from the page, on whatever holds the keyboard focus. Switches,
 * radios and check boxes hide their input, so their visible part carries it; text fields show focus with
 * their own border.
 */
function focusRing(ring: string) {
  const outline = { outline: `2px solid ${ring}`, outlineOffset: 2 };
  // ":root" lifts these above the toolkit's own "outline: 0" on its buttons
  return {
    ':root :focus-visible': outline,
    // the select's own "outline: 0" is one class stronger
    ':root .MuiSelect-select:focus-visible': outline,
    ':root input:focus-visible, :root textarea:focus-visible': { outline: 'none' },
    ':root .MuiSwitch-root:has(.Mui-focusVisible), :root .MuiRadio-root.Mui-focusVisible, :root .MuiCheckbox-root.Mui-focusVisible, :root .MuiSlider-thumb.Mui-focusVisible': {
      ...outline,
      borderRadius: 999,
    },
  };
}

/** What differs between the light and the dark theme; everything else is shared. */
export interface ThemeRoles {
  mode: 'light' | 'dark';
  /** Shade 700 on light, 200 on dark: the colour of every coloured element. */
  accent: number;
  background: string;
  paper: string;
  textPrimary: string;
  textSecondary: string;
  /** Text on filled (elevated and text) buttons. */
  onAccent: string;
  onAccentDisabled: string;
  sliderLabelText: string;
  sliderLabelWeight: number;
  dialogTitleColor?: string;
  error?: string;
}

export function buildTheme(swatch: MaterialColor, roles: ThemeRoles): Theme {
  const background = cssToArgb(roles.background);
  // labels keep the accent's hue, toned only as far as reading needs: on filled buttons the fill moves,
  // on the pale tint of outlined buttons the text does
  const filled = argbToCss(toneForContrast(roles.accent, cssToArgb(roles.onAccent), TEXT_CONTRAST));
  const accentText = argbToCss(toneForContrast(roles.accent, background, TEXT_CONTRAST));
  const outlinedText = argbToCss(toneForContrast(roles.accent, blendOver(roles.accent, 0.1, background), TEXT_CONTRAST));
  const ringTone = toneForContrast(roles.accent, background, NON_TEXT_CONTRAST);
  const ring = argbToCss(ringTone);
  // icons are no text, yet a pale accent (yellow, amber, lime) would vanish on the page and on dialogs
  const icon = argbToCss(toneForContrast(ringTone, cssToArgb(roles.paper), NON_TEXT_CONTRAST));
  const sliderLabel = argbToCss(toneForContrast(roles.accent, cssToArgb(roles.sliderLabelText), TEXT_CONTRAST));
  const filledButton = {
    backgroundColor: filled,
    color: roles.onAccent,
    fontSize: 16,
    '&:hover': { backgroundColor: filled },
    '&.Mui-disabled': { backgroundColor: withOpacity(roles.accent, 0.2), color: roles.onAccentDisabled },
  };
  return createTheme({
    palette: {
      mode: roles.mode,
      // what takes the palette's colour (links, titles, coloured texts) reads on the page
      primary: { main: accentText, light: argbToCss(swatch.shades[200]), dark: argbToCss(swatch.shades[700]) },
      secondary: { main: accentText },
      background: { default: roles.background, paper: roles.paper },
      text: { primary: roles.textPrimary, secondary: roles.textSecondary },
      ...(roles.error ? { error: { main: roles.error } } : {}),
    },
    typography: {
      fontFamily: appFontFamily,
      fontSize: 16 * 0.875,
      h6: { fontSize: 20 },
      body1: { fontSize: 16 },
      body2: { fontSize: 16 },
      subtitle1: { fontSize: 16, color: roles.textSecondary },
      subtitle2: { fontSize: 16, color: roles.textSecondary },
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: roles.background }, ...focusRing(ring) } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: {
          root: { backgroundColor: roles.background, color: accentText, backgroundImage: 'none' },
        },
      },
      MuiToolbar: { styleOverrides: { root: { '& .MuiTypography-root': { fontSize: 20, color: accentText } } } },
      // icon buttons without a colour of their own take the accent; "error" and the others keep theirs
      MuiIconButton: { styleOverrides: { root: ({ ownerState }) => (ownerState.color === undefined || ownerState.color === 'default' ? { color: icon } : {}) } },
      MuiButton: {
        styleOverrides: {
          contained: filledButton,
          text: filledButton,
          outlined: {
            color: outlinedText,
            backgroundColor: withOpacity(roles.accent, 0.1),
            borderColor: withOpacity(roles.accent, 0.5),
            fontSize: 16,
          },
        },
      },
      MuiSlider: {
        styleOverrides: {
          root: { color: icon },
          rail: { backgroundColor: withOpacity(roles.accent, 0.2), opacity: 1 },
          valueLabel: { color: roles.sliderLabelText, fontWeight: roles.sliderLabelWeight, backgroundColor: sliderLabel },
        },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 15, backgroundImage: 'none' } } },
      MuiDialogTitle: {
        styleOverrides: { root: { fontSize: 20, ...(roles.dialogTitleColor ? { color: roles.dialogTitleColor } : {}) } },
      },
      MuiSwitch: { defaultProps: { color: 'primary' } },
      MuiRadio: { defaultProps: { color: 'primary' } },
      MuiCheckbox: { defaultProps: { color: 'primary' } },
    },
  });
}

export const grey300 = grey[300];
