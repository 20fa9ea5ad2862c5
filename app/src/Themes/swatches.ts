import {
  amber, blue, blueGrey, brown, cyan, deepOrange, deepPurple, green, indigo,
  lightBlue, lightGreen, lime, orange, pink, purple, red, teal, yellow,
} from '@mui/material/colors';
import { SHADES, type MaterialColor, type Shade } from './materialColor';

type CssSwatch = Record<Shade, string>;

function fromCss(swatch: CssSwatch): MaterialColor {
  const shades = Object.fromEntries(SHADES.map((shade) => [shade, cssToArgb(swatch[shade])])) as Record<Shade, number>;
  return { primary: shades[500], shades };
}

export function cssToArgb(css: string): number {
  return (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
}

/** The standard Material Design primary swatches, in the palette's order; the colour dialog offers these. */
export const primarySwatches: readonly MaterialColor[] = [
  red, pink, purple, deepPurple, indigo, blue, lightBlue, cyan, teal, green,
  lightGreen, lime, yellow, amber, orange, deepOrange, brown, blueGrey,
].map(fromCss);

export function sameSwatch(a: MaterialColor, b: MaterialColor): boolean {
  return a.primary === b.primary;
}
