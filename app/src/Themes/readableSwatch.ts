import type { MaterialColor } from './materialColor';

/**
 * The swatch with shade 900 where the light theme takes 700: shade 700 of most swatches reaches only
 * about 4:1 against white, short of the 4.5:1 that text needs.
 */
export function readableOnLight(swatch: MaterialColor): MaterialColor {
  return { ...swatch, shades: { ...swatch.shades, 700: swatch.shades[900] } };
}
