/*
 * Hands `buildTheme` the dark roles, with the swatch's shade 200 as accent.
 */
import type { Theme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import type { MaterialColor } from './materialColor';
import { argbToCss } from './colorMath';
import { kDarkSurface } from './globalColors';
import { buildTheme, grey300 } from './themeBase';

/**
 * `background`, `onAccent` and `sliderLabelText` must be "#rrggbb", because `buildTheme` computes
 * contrast from them; `textPrimary` is only passed through and may be rgba().
 */
export function myDarkTheme(swatch: MaterialColor): Theme {
  return buildTheme(swatch, {
    mode: 'dark',
    accent: swatch.shades[200],
    background: argbToCss(kDarkSurface),
    paper: '#2a2b2e',
    textPrimary: 'rgba(255, 255, 255, 0.87)',
    textSecondary: grey300,
    onAccent: '#333333',
    onAccentDisabled: '#444444',
    sliderLabelText: '#000000',
    sliderLabelWeight: 700,
    dialogTitleColor: grey300,
    error: red[300],
  });
}
