/** Fills the given buffer with cryptographically secure random bytes. */
export type ByteFiller = (buffer: Uint8Array<ArrayBuffer>) => void;

const secureFiller: ByteFiller = (buffer) => {
  crypto.getRandomValues(buffer);
};

// One getRandomValues call costs about as much as drawing several kilobytes, so bytes are
// fetched in batches; 65 536 is the most one call may fill.
const DEFAULT_POOL_SIZE = 8192;
const MAX_BOUND = 2 ** 32;

// For a bound n of one byte, bytes from 256 - 256 % n upwards would favour the low values; a table
// spares the two divisions per draw that computing the limit costs.
const byteLimits = Uint16Array.from({ length: 257 }, (_, n) => (n === 0 ? 0 : 256 - (256 % n)));

/**
 * Uniform whole numbers from a pool of random bytes. Draws reject the bytes that would make a
 * `% n` uneven, so every value in [0, n) is exactly equally likely.
 */
export class RandomSource {
  private readonly pool: Uint8Array<ArrayBuffer>;
  private position: number;

  constructor(
    private readonly fill: ByteFiller = secureFiller,
    poolSize: number = DEFAULT_POOL_SIZE,
  ) {
    this.pool = new Uint8Array(poolSize);
    this.position = poolSize;
  }

  /** A uniform draw in [0, n), for a whole n from 1 to 2^32. */
  below(n: number): number {
    const limit = n <= 256 ? byteLimits[n] : 0;
    if (!(limit > 0)) return this.belowWide(n);
    for (;;) {
      if (this.position === this.pool.length) this.refill();
      const byte = this.pool[this.position++];
      if (byte < limit) return byte % n;
    }
  }

  /**
   * Writes `count` elements of `choices`, each drawn uniformly and independently, into `target`
   * from index `at`, and returns the index after them. The same rejection as `below`, with the
   * pool state kept in locals for the whole batch: this is the generator's hot loop.
   */
  pickInto<T>(target: T[], at: number, choices: readonly T[], count: number): number {
    const n = choices.length;
    const limit = n <= 256 ? byteLimits[n] : 0;
    if (limit === 0) {
      for (let i = 0; i < count; i++) target[at + i] = choices[this.below(n)];
      return at + Math.max(0, count);
    }
    const pool = this.pool;
    let position = this.position;
    let written = 0;
    while (written < count) {
      if (position === pool.length) {
        this.fill(pool);
        position = 0;
      }
      const byte = pool[position++];
      if (byte < limit) target[at + written++] = choices[byte % n];
    }
    this.position = position;
    return at + written;
  }

  /** Fills `target` with bytes of the pool, each handed out once (nonces, for one). */
  fillBytes(target: Uint8Array): void {
    let written = 0;
    while (written < target.length) {
      if (this.position === this.pool.length) this.refill();
      const take = Math.min(target.length - written, this.pool.length - this.position);
      target.set(this.pool.subarray(this.position, this.position + take), written);
      this.position += take;
      written += take;
    }
  }

  /** Shuffles the array in place by a uniform random permutation (Fisher-Yates). */
  shuffle<T>(items: T[]): T[] {
    for (let k = items.length - 1; k > 0; k--) {
      const j = this.below(k + 1);
      const held = items[k];
      items[k] = items[j];
      items[j] = held;
    }
    return items;
  }

  private belowWide(n: number): number {
    if (!(n >= 1 && n <= MAX_BOUND) || n !== Math.floor(n)) {
      throw new RangeError(`random bound must be a whole number from 1 to 2^32: ${n}`);
    }
    const byteCount = n <= 0x10000 ? 2 : n <= 0x1000000 ? 3 : 4;
    const range = 2 ** (8 * byteCount);
    const limit = range - (range % n);
    for (;;) {
      let value = 0;
      for (let i = 0; i < byteCount; i++) {
        if (this.position === this.pool.length) this.refill();
        value = value * 256 + this.pool[this.position++];
      }
      if (value < limit) return value % n;
    }
  }

  private refill(): void {
    this.fill(this.pool);
    this.position = 0;
  }
}

/** The process-wide source over `crypto.getRandomValues`. */
export const secureRandom = new RandomSource();
