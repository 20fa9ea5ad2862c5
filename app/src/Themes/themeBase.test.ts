/*
 * Builds the light and the dark theme from the named swatches and measures the colours that come
 * out, rather than the toning function alone. Colours are read back from the finished theme, from
 * its palette and its component overrides, and compared by contrast ratio. The strength captions
 * are measured against the password field's own fill.
 */
import { describe, expect, it } from 'vitest';
import type { Theme } from '@mui/material/styles';
import { contrastRatio } from './contrast';
import { toHsl } from '../Utils/colorUtils';
import { cssToArgb } from './materialColor';
import { namedSwatches } from './swatches';
import { myDarkTheme } from './themeDark';
import { myLightTheme } from './themeLight';
import { CAPTION_AMBER, CAPTION_ORANGE, CAPTION_RED } from '../Utils/passwordStrength';
import { passwordFieldFill, strengthCaptionCss } from './passwordFieldColors';
import { argbToCss } from './colorMath';

/**
 * Takes "#rrggbb" only: cssToArgb drops the first character and reads the rest as hex, so an
 * rgba() text would not work.
 */
const ratio = (a: string, b: string) => contrastRatio(cssToArgb(a), cssToArgb(b));

/** The colour the theme gives an icon button of no colour of its own. */
function iconButtonColor(theme: Theme): string {
  // The icon button's root override is a function of ownerState, unlike the slider's plain object,
  // so it has to be called.
  const root = (theme.components!.MuiIconButton!.styleOverrides as { root: (props: { ownerState: object }) => { color: string } }).root;
  return root({ ownerState: {} }).color;
}

function sliderLabel(theme: Theme): { color: string; backgroundColor: string } {
  return (theme.components!.MuiSlider!.styleOverrides as { valueLabel: { color: string; backgroundColor: string } }).valueLabel;
}

describe.each([
  ['light', myLightTheme],
  ['dark', myDarkTheme],
] as const)('the %s theme, for every colour a user can pick', (_mode, themeOf) => {
  it.each(namedSwatches.map(({ name, swatch }) => [name, swatch] as const))('%s: coloured text reads on the page and on dialogs', (_name, swatch) => {
    const theme = themeOf(swatch);
    const { main } = theme.palette.primary;
    expect(ratio(main, theme.palette.background.default)).toBeGreaterThanOrEqual(4.5);
    // The theme tones this colour against the page alone; that it also reads on dialogs depends on
    // the paper colour, which is checked here.
    expect(ratio(main, theme.palette.background.paper)).toBeGreaterThanOrEqual(4.5);
    const label = sliderLabel(theme);
    expect(ratio(label.color, label.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(namedSwatches.map(({ name, swatch }) => [name, swatch] as const))('%s: icon buttons stand 3:1 from the page and from dialogs', (_name, swatch) => {
    const theme = themeOf(swatch);
    const icon = iconButtonColor(theme);
    expect(ratio(icon, theme.palette.background.default)).toBeGreaterThanOrEqual(3);
    // The icon tone is fitted to the page first and to the paper second, so both are measured on
    // the final colour.
    expect(ratio(icon, theme.palette.background.paper)).toBeGreaterThanOrEqual(3);
  });

  // the captions do not follow the user's colour; one theme built is enough
  it.each([
    ['very weak', CAPTION_RED],
    ['weak', CAPTION_ORANGE],
    ['ok', CAPTION_AMBER],
  ])('the "%s" caption reads on the password field and keeps its hue', (_caption, color) => {
    const theme = themeOf(namedSwatches[0].swatch);
    const caption = strengthCaptionCss(theme, color);
    expect(ratio(caption, argbToCss(passwordFieldFill(theme)))).toBeGreaterThanOrEqual(4.5);
    expect(toHsl(cssToArgb(caption)).hue).toBeCloseTo(toHsl(color).hue, -1);
  });
});
