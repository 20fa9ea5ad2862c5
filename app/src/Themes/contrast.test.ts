/*
 * Checks contrastRatio against known values, then the lightness search in toneForContrast that
 * relies on it. Toned colours are judged through the same contrastRatio, so the first block has to
 * hold for the second to mean anything.
 */
import { describe, expect, it } from 'vitest';
import { amber, green, red, yellow } from '@mui/material/colors';
import { toArgb, toHsl } from '../Utils/colorUtils';
import { contrastRatio, toneForContrast } from './contrast';
import { cssToArgb } from './materialColor';

const white = 0xffffffff;
const darkSurface = 0xff202124;

describe('contrastRatio', () => {
  it.each([
    [0xff000000, white, 21],
    [white, white, 1],
    // the WCAG example: #777777 on white is just under 4.5
    [0xff777777, white, 4.48],
  ])('%s against %s is %s', (a, b, ratio) => {
    // Two decimals allow a difference below 0.005; both orders must agree, as the luminances are
    // sorted inside.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('toneForContrast', () => {
  it.each([
    ['green 700 on white, already enough', cssToArgb(green[700]), white, 3],
    ['yellow 700 on white', cssToArgb(yellow[700]), white, 3],
    ['amber 700 on white, for text', cssToArgb(amber[700]), white, 4.5],
    ['red 900 on the dark surface', cssToArgb(red[900]), darkSurface, 4.5],
    ['green 500 on pale green', cssToArgb(green[500]), cssToArgb(green[50]), 4.5],
  ])('%s: reaches the ratio, keeps the hue, moves no further than needed', (_case, color, background, ratio) => {
    const toned = toneForContrast(color, background, ratio);
    expect(contrastRatio(toned, background)).toBeGreaterThanOrEqual(ratio);
    // A precision of -1 lets the hue differ by less than 5, since channels are whole numbers.
    expect(toHsl(toned).hue).toBeCloseTo(toHsl(color).hue, -1);
    if (contrastRatio(color, background) >= ratio) {
      expect(toned).toBe(color);
      return;
    }
    // one step of lightness less would not do
    const original = toHsl(color);
    const reached = toHsl(toned);
    // With lightness 0.50 toned to 0.40 the sign is +1, so 0.41 is tried and must fall short.
    const oneStepBack = toArgb({ ...reached, lightness: reached.lightness + Math.sign(original.lightness - reached.lightness) * 0.01 });
    expect(contrastRatio(oneStepBack, background)).toBeLessThan(ratio);
  });
});
