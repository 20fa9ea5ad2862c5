import {
  amber, blue, blueGrey, brown, cyan, deepOrange, deepPurple, green, indigo,
  lightBlue, lightGreen, lime, orange, pink, purple, red, teal, yellow,
} from '@mui/material/colors';
import { cssToArgb, SHADES, type MaterialColor, type Shade } from './materialColor';

type CssSwatch = Record<Shade, string>;

function fromCss(swatch: CssSwatch): MaterialColor {
  const shades = Object.fromEntries(SHADES.map((shade) => [shade, cssToArgb(swatch[shade])])) as Record<Shade, number>;
  return { primary: shades[500], shades };
}

const paletteSwatches = {
  red, pink, purple, deepPurple, indigo, blue, lightBlue, cyan, teal, green,
  lightGreen, lime, yellow, amber, orange, deepOrange, brown, blueGrey,
};

/** The name of a standard swatch, as its translation key "page_settings.color_<name>" has it. */
export type SwatchName = keyof typeof paletteSwatches;

/** The standard Material Design primary swatches with their names, in the palette's order; the colour dialog offers these. */
export const namedSwatches: readonly { name: SwatchName; swatch: MaterialColor }[] = Object.entries(paletteSwatches).map(([name, css]) => ({
  name: name as SwatchName,
  swatch: fromCss(css),
}));

export const primarySwatches: readonly MaterialColor[] = namedSwatches.map(({ swatch }) => swatch);

export function sameSwatch(a: MaterialColor, b: MaterialColor): boolean {
  return a.primary === b.primary;
}
