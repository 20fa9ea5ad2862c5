/*
 * Hands `buildTheme` the light roles, with shade 700 as accent.
 */
import type { Theme } from '@mui/material/styles';
import type { MaterialColor } from './materialColor';
import { buildTheme } from './themeBase';

/**
 * Leaves out `dialogTitleColor` and `error`, so the toolkit's own colours apply there.
 */
export function myLightTheme(swatch: MaterialColor): Theme {
  return buildTheme(swatch, {
    mode: 'light',
    accent: swatch.shades[700],
    background: '#ffffff',
    paper: '#ffffff',
    textPrimary: '#444444',
    textSecondary: '#444444',
    onAccent: '#ffffff',
    onAccentDisabled: '#999999',
    sliderLabelText: '#ffffff',
    sliderLabelWeight: 400,
  });
}
