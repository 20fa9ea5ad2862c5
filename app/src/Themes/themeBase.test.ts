import { describe, expect, it } from 'vitest';
import type { Theme } from '@mui/material/styles';
import { contrastRatio } from './contrast';
import { cssToArgb } from './materialColor';
import { namedSwatches } from './swatches';
import { myDarkTheme } from './themeDark';
import { myLightTheme } from './themeLight';

const ratio = (a: string, b: string) => contrastRatio(cssToArgb(a), cssToArgb(b));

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
    expect(ratio(main, theme.palette.background.paper)).toBeGreaterThanOrEqual(4.5);
    const label = sliderLabel(theme);
    expect(ratio(label.color, label.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});
