import { describe, expect, it } from 'vitest';
import { RandomSource, secureRandom } from './random';

const DRAWS = 1_000_000;

/** Pearson's statistic of the observed counts against equal expectation. */
function chiSquare(counts: ArrayLike<number>, total: number): number {
  const expected = total / counts.length;
  let sum = 0;
  for (let i = 0; i < counts.length; i++) sum += (counts[i] - expected) ** 2 / expected;
  return sum;
}

function histogram(n: number, draw: () => number): Uint32Array {
  const counts = new Uint32Array(n);
  for (let i = 0; i < DRAWS; i++) counts[draw()]++;
  return counts;
}

/** The mistake rejection sampling exists to avoid: the low values come up more often. */
function moduloBiasedDraws(n: number): () => number {
  const bytes = new Uint8Array(DRAWS);
  for (let at = 0; at < DRAWS; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  let next = 0;
  return () => bytes[next++] % n;
}

/** A filler that hands out the given bytes in order, and counts how often it was asked. */
function scriptedFiller(bytes: number[]) {
  let next = 0;
  const filler = Object.assign(
    (buffer: Uint8Array) => {
      filler.calls++;
      for (let i = 0; i < buffer.length; i++) buffer[i] = bytes[next++ % bytes.length];
    },
    { calls: 0 },
  );
  return filler;
}

describe('uniformity', () => {
  // Thresholds: the chi-square quantile for p = 1e-6 at n - 1 degrees of freedom, rounded up, so
  // that a sound draw fails about once in a million runs while a biased one fails every time.
  it.each([
    { n: 10, threshold: 48 },
    { n: 14, threshold: 56 },
    { n: 26, threshold: 78 },
    { n: 93, threshold: 176 },
  ])('draws in [0, $n) pass where byte % $n fails', ({ n, threshold }) => {
    const ours = histogram(n, () => secureRandom.below(n));
    const biased = histogram(n, moduloBiasedDraws(n));
    expect(chiSquare(ours, DRAWS)).toBeLessThan(threshold);
    expect(chiSquare(biased, DRAWS)).toBeGreaterThan(threshold);
  });

  it('bounds above one byte are uniform too', () => {
    expect(chiSquare(histogram(300, () => secureRandom.below(300)), DRAWS)).toBeLessThan(440);
  });

  it('the shuffle gives every permutation equally often', () => {
    const orders = new Map<string, number>();
    const shuffles = 240_000;
    for (let i = 0; i < shuffles; i++) {
      const key = secureRandom.shuffle(['a', 'b', 'c', 'd']).join('');
      orders.set(key, (orders.get(key) ?? 0) + 1);
    }
    expect(orders.size).toBe(24);
    expect(chiSquare([...orders.values()], shuffles)).toBeLessThan(74);
  });
});

describe('rejection over pooled bytes', () => {
  it('skips the bytes that would favour low values', () => {
    // for n = 26 the bytes 234 to 255 are rejected
    const random = new RandomSource(scriptedFiller([255, 234, 233, 3, 29]));
    expect([random.below(26), random.below(26), random.below(26)]).toEqual([233 % 26, 3, 3]);
  });

  it('combines bytes for bounds above 256 and still rejects the uneven top', () => {
    // n = 1000 uses two bytes: 0xff 0xff (65535) lies above 65000 and is rejected
    const random = new RandomSource(scriptedFiller([0xff, 0xff, 0x03, 0xe9]));
    expect(random.below(1000)).toBe(0x03e9 % 1000);
  });

  it('fetches bytes in batches and refills when the pool runs dry', () => {
    const filler = scriptedFiller([7]);
    const random = new RandomSource(filler, 4);
    for (let i = 0; i < 4; i++) random.below(256);
    expect(filler.calls).toBe(1);
    random.below(256);
    expect(filler.calls).toBe(2);
  });

  it('picks many elements at once with the same rejection', () => {
    const random = new RandomSource(scriptedFiller([255, 0, 1, 2]), 3);
    const target = ['-', '-', '-', '-'];
    expect(random.pickInto(target, 1, ['x', 'y', 'z'], 3)).toBe(4);
    // 255 is rejected for n = 3, and the pool of three bytes refills in between
    expect(target).toEqual(['-', 'x', 'y', 'z']);
  });

  it.each([0, -1, 2.5, Number.NaN, 2 ** 32 + 1])('refuses the bound %s', (n) => {
    expect(() => secureRandom.below(n)).toThrow(RangeError);
  });

  it('reaches both ends of a range', () => {
    const random = new RandomSource(scriptedFiller([0, 255]));
    expect([random.below(256), random.below(256), random.below(1)]).toEqual([0, 255, 0]);
  });

  it('hands each pool byte out once, across refills and beside draws', () => {
    const counting = Array.from({ length: 256 }, (_, i) => i);
    const random = new RandomSource(scriptedFiller(counting), 16);
    const first = new Uint8Array(12);
    const second = new Uint8Array(12);
    random.fillBytes(first);
    expect(random.below(256)).toBe(12);
    random.fillBytes(second);
    expect([...first, ...second]).toEqual([...counting.slice(0, 12), ...counting.slice(13, 25)]);
  });
});
