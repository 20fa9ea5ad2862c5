/*
 * Tests how `ColorUtils` derives ten shades from one colour, and how it rebuilds a swatch when
 * shades 200 and 700 are given. Expected values are exact integers, so channel rounding is covered
 * too.
 */
import { describe, expect, it } from 'vitest';
import { greenSwatch } from '../Themes/materialColor';
import { ColorUtils } from './colorUtils';

describe('ColorUtils.getSwatch', () => {
  // pure red has lightness 0.5: shades 100, 300, 600, 700 and 900 land on exact channel values
  it.each([
    [100, 0xffffaaaa],
    [300, 0xffff5555],
    [500, 0xffff0000],
    [600, 0xffcc0000],
    [700, 0xff990000],
    [900, 0xff330000],
  ] as const)('gives shade %i of red', (shade, expected) => {
    expect(ColorUtils.getSwatch(0xffff0000).shades[shade]).toBe(expected);
  });

  it('keeps alpha, and grey stays grey', () => {
    expect(ColorUtils.getSwatch(0x80ff0000).shades[900]).toBe(0x80330000);
    const grey = ColorUtils.getSwatch(0xff808080).shades;
    // Grey has saturation 0, so red, green and blue must stay equal in every shade.
    for (const argb of Object.values(grey)) {
      expect((argb >>> 16) & 255).toBe(argb & 255);
      expect((argb >>> 8) & 255).toBe(argb & 255);
    }
  });

  it('gives shade 500 equal to the colour, for the standard green too', () => {
    // Shade 500 goes through HSL and back, so this also shows that the round trip loses nothing
    // for this colour.
    expect(ColorUtils.getSwatch(greenSwatch.primary).shades[500]).toBe(greenSwatch.primary);
  });
});

describe('ColorUtils.intToMaterialColor', () => {
  it('takes shades 200 and 700 as given', () => {
    // The decimals are 0xff4caf50, 0xffa5d6a7 and 0xff388e3c, the green swatch's primary, 200 and
    // 700.
    const swatch = ColorUtils.intToMaterialColor(4283215696, 4289058471, 4281896508);
    expect(swatch.primary).toBe(greenSwatch.primary);
    expect(swatch.shades[200]).toBe(greenSwatch.shades[200]);
    expect(swatch.shades[700]).toBe(greenSwatch.shades[700]);
    expect(swatch.shades[500]).toBe(greenSwatch.primary);
  });
});
