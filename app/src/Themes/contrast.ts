import { toArgb, toHsl } from '../Utils/colorUtils';
import { argbToCss, cssToArgb } from './materialColor';

/** WCAG relative luminance of an opaque ARGB colour. */
export function luminance(argb: number): number {
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Text at least this far from its background reads for everyone; large text and focus rings need 3. */
export const TEXT_CONTRAST = 4.5;
export const NON_TEXT_CONTRAST = 3;

/**
 * `color` with its hue and saturation kept and its lightness moved, away from the background and only as far
 * as needed, until it stands at least `ratio` from `background`. A colour that already does is returned as it is.
 */
export function toneForContrast(color: number, background: number, ratio: number): number {
  if (contrastRatio(color, background) >= ratio) return color >>> 0;
  const hsl = toHsl(color | 0xff000000);
  const darker = luminance(background) > 0.18;
  for (let step = 1; step <= 100; step++) {
    const lightness = darker ? hsl.lightness - step / 100 : hsl.lightness + step / 100;
    const toned = toArgb({ ...hsl, lightness: Math.min(1, Math.max(0, lightness)) });
    if (contrastRatio(toned, background) >= ratio) return toned;
  }
  return darker ? 0xff000000 : 0xffffffff;
}

/** `toneForContrast` for CSS colours ("#rrggbb"): text in `color` made readable on `background`. */
export function readableOn(color: string, background: string, ratio: number = TEXT_CONTRAST): string {
  return argbToCss(toneForContrast(cssToArgb(color), cssToArgb(background), ratio));
}
