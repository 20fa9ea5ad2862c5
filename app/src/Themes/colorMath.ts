import { argbToCss } from './materialColor';

/** `color` at `opacity` laid over the opaque `base`, as an opaque ARGB integer. */
export function blendOver(color: number, opacity: number, base: number): number {
  const channel = (shift: number) => {
    const top = (color >>> shift) & 0xff;
    const bottom = (base >>> shift) & 0xff;
    return Math.round(top * opacity + bottom * (1 - opacity));
  };
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** CSS rgba() of an ARGB integer at the given opacity. */
export function withOpacity(argb: number, opacity: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

export { argbToCss };
