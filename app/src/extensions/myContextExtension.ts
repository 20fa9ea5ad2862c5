import type { Theme } from '@mui/material/styles';

/** Helpers on the current theme, for screens that colour elements by its brightness. */
export function getBrightness(theme: Theme): 'light' | 'dark' {
  return theme.palette.mode;
}

export function cIsDark(theme: Theme): boolean {
  return getBrightness(theme) === 'dark';
}

/** The swatch shade for coloured elements: light shades on a dark theme, deep ones on a light theme. */
export function cColorBrightness(theme: Theme): 200 | 900 {
  return cIsDark(theme) ? 200 : 900;
}
