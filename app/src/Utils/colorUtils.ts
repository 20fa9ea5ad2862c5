/*
 * Converts ARGB integers to HSL and back, and builds swatches on top of that: `getSwatch` changes
 * only the lightness between the two conversions, and `intToMaterialColor` then replaces two of
 * the derived shades. Results are unsigned 32-bit integers.
 */
import type { MaterialColor, Shade } from '../Themes/materialColor';

/**
 * Alpha stays a byte from 0 to 255, hue is in degrees from 0 up to but not including 360,
 * saturation and lightness run from 0 to 1.
 */
export interface Hsl {
  alpha: number;
  hue: number;
  saturation: number;
  lightness: number;
}

export function toHsl(argb: number): Hsl {
  const alpha = (argb >>> 24) & 255;
  const r = ((argb >>> 16) & 255) / 255;
  const g = ((argb >>> 8) & 255) / 255;
  const b = (argb & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (chroma !== 0) {
    if (max === r) hue = 60 * (((g - b) / chroma) % 6);
    else if (max === g) hue = 60 * ((b - r) / chroma + 2);
    else hue = 60 * ((r - g) / chroma + 4);
  }
  // `%` keeps the sign in JavaScript, so a red with more blue than green comes out negative:
  // 0xffff0080 gives about -30, which becomes 330.
  if (hue < 0) hue += 360;
  // Black and white would divide by zero here.
  const saturation = lightness === 0 || lightness === 1 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));
  return { alpha, hue, saturation, lightness };
}

export function toArgb({ alpha, hue, saturation, lightness }: Hsl): number {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const secondary = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = lightness - chroma / 2;
  // The outer `% 6` brings a hue of exactly 360 back to the first sector.
  const sector = Math.floor(hue / 60) % 6;
  const [r, g, b] = [
    [chroma, secondary, 0],
    [secondary, chroma, 0],
    [0, chroma, secondary],
    [0, secondary, chroma],
    [secondary, 0, chroma],
    [chroma, 0, secondary],
  ][sector];
  const channel = (value: number) => Math.round((value + match) * 255);
  // Shifting an alpha of 128 or more sets the sign bit; `>>> 0` makes the result unsigned again.
  return ((alpha << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

export const ColorUtils = {
  /** Ten shades of one colour: lighter towards 50, darker towards 900, hue and saturation kept. */
  getSwatch(color: number): MaterialColor {
    const hsl = toHsl(color);
    const L = hsl.lightness;
    // Lighter shades climb in sixths of the way to white, darker ones fall in fifths of the way to
    // black, so neither end is reached from a colour in between. Lightness 0.5 gives about 0.917
    // for shade 50 and 0.1 for shade 900.
    const a = (1 - L) / 6;
    const f = L / 5;
    const lightnessOf: Record<Shade, number> = {
      50: L + 5 * a,
      100: L + 4 * a,
      200: L + 3 * a,
      300: L + 2 * a,
      400: L + a,
      500: L,
      600: L - f,
      700: L - 2 * f,
      800: L - 3 * f,
      900: L - 4 * f,
    };
    const shades = Object.fromEntries(
      Object.entries(lightnessOf).map(([shade, lightness]) => [shade, toArgb({ ...hsl, lightness })]),
    ) as unknown as Record<Shade, number>;
    // A signed input is normalised as well: -11751600 becomes 0xff4caf50.
    return { primary: color >>> 0, shades };
  },

  /** The swatch rebuilt from the three stored colours: 200 and 700 as stored, the rest derived. */
  intToMaterialColor(primary: number, shade200: number, shade700: number): MaterialColor {
    const swatch = ColorUtils.getSwatch(primary);
    return { primary: primary >>> 0, shades: { ...swatch.shades, 200: shade200 >>> 0, 700: shade700 >>> 0 } };
  },
};
