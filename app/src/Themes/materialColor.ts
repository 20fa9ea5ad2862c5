export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export const SHADES: readonly Shade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/** A primary colour with its ten shades; colours are 32-bit ARGB integers. */
export interface MaterialColor {
  readonly primary: number;
  readonly shades: Readonly<Record<Shade, number>>;
}

/** The standard Material Design green swatch. */
export const greenSwatch: MaterialColor = {
  primary: 0xff4caf50,
  shades: {
    50: 0xffe8f5e9,
    100: 0xffc8e6c9,
    200: 0xffa5d6a7,
    300: 0xff81c784,
    400: 0xff66bb6a,
    500: 0xff4caf50,
    600: 0xff43a047,
    700: 0xff388e3c,
    800: 0xff2e7d32,
    900: 0xff1b5e20,
  },
};

/** "#rrggbb" of an ARGB integer, for CSS. */
export function argbToCss(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

export function cssToArgb(css: string): number {
  return (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
}
