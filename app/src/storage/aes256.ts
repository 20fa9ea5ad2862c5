/**
 * AES-256 in CBC mode with PKCS #7 padding over caller-given buffers.
 * The round keys are expanded once per key: a box enciphers thousands of small values with one key,
 * and re-expanding for each (as a one-shot cipher call does) costs as much as the value itself.
 */

const SBOX = new Uint8Array(256);
const INV_SBOX = new Uint8Array(256);
/**
 * Each TE entry joins the S-box and MixColumns for one byte; TE1 to TE3 are the same words rotated
 * for the other byte positions. A round then costs four lookups and some XORs per column.
 */
const TE0 = new Uint32Array(256);
const TE1 = new Uint32Array(256);
const TE2 = new Uint32Array(256);
const TE3 = new Uint32Array(256);
/**
 * The same for deciphering: inverse S-box joined with InvMixColumns.
 */
const TD0 = new Uint32Array(256);
const TD1 = new Uint32Array(256);
const TD2 = new Uint32Array(256);
const TD3 = new Uint32Array(256);
// Must stay below the table constants, which cannot be read before their declarations have run;
// the functions it uses are hoisted.
buildTables();

/**
 * Multiplies in GF(2^8) by shift and XOR. A bit shifted out at the top is folded back with 0x1b:
 * mul(0x80, 2) gives 0x1b.
 */
function mul(a: number, b: number): number {
  let product = 0;
  for (let i = 0; i < 8; i++) {
    if (b & 1) product ^= a;
    const high = a & 0x80;
    a = (a << 1) & 0xff;
    if (high) a ^= 0x1b;
    b >>= 1;
  }
  return product;
}

/**
 * Rotates right by one byte, 0x11223344 to 0x44112233; the final shift keeps the result unsigned.
 */
function rotr8(word: number): number {
  return ((word >>> 8) | (word << 24)) >>> 0;
}

function buildTables(): void {
  // the S-box: multiplicative inverse in GF(2^8) followed by the affine map
  for (let x = 0; x < 256; x++) {
    // Zero has no inverse and keeps 0 here, so SBOX[0] becomes 0x63.
    let inverse = 0;
    for (let y = 1; y < 256 && x !== 0; y++) {
      if (mul(x, y) === 1) {
        inverse = y;
        break;
      }
    }
    let s = inverse;
    // XORs in the inverse rotated left by 1 to 4 bits. For x = 1 the inverse is 1, s becomes 0x1f,
    // and 0x63 turns it into 0x7c.
    for (let i = 1; i <= 4; i++) s ^= ((inverse << i) | (inverse >>> (8 - i))) & 0xff;
    s ^= 0x63;
    SBOX[x] = s;
    INV_SBOX[s] = x;
  }
  // A second pass is needed because the first fills INV_SBOX in scattered order, so it is complete
  // only now.
  for (let x = 0; x < 256; x++) {
    const s = SBOX[x];
    // The factors 2, 1, 1, 3 run from the top byte down: x = 0 has s = 0x63 and gives 0xc66363a5.
    const te = ((mul(s, 2) << 24) | (s << 16) | (s << 8) | mul(s, 3)) >>> 0;
    TE0[x] = te;
    TE1[x] = rotr8(te);
    TE2[x] = rotr8(TE1[x]);
    TE3[x] = rotr8(TE2[x]);
    const i = INV_SBOX[x];
    const td = ((mul(i, 14) << 24) | (mul(i, 9) << 16) | (mul(i, 13) << 8) | mul(i, 11)) >>> 0;
    TD0[x] = td;
    TD1[x] = rotr8(td);
    TD2[x] = rotr8(TD1[x]);
    TD3[x] = rotr8(TD2[x]);
  }
}

const ROUNDS = 14;
const BLOCK = 16;

/**
 * Thrown by `decrypt` both for a ciphertext length that is not a positive multiple of 16 and for
 * pad bytes that do not fit.
 */
export class CorruptedPadBlockError extends Error {
  constructor() {
    super('Invalid or corrupted pad block');
    this.name = 'CorruptedPadBlockError';
  }
}

function subWord(w: number): number {
  return (SBOX[w >>> 24] << 24) | (SBOX[(w >>> 16) & 0xff] << 16) | (SBOX[(w >>> 8) & 0xff] << 8) | SBOX[w & 0xff];
}

/**
 * Big-endian. The result is signed when the top bit is set, which does no harm: only the bits
 * count, and top bytes are taken with `>>>`.
 */
function readWord(b: Uint8Array, i: number): number {
  return (b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3];
}

/**
 * No masks needed: storing into a Uint8Array keeps the low 8 bits.
 */
function writeWord(b: Uint8Array, i: number, w: number): void {
  b[i] = w >>> 24;
  b[i + 1] = w >>> 16;
  b[i + 2] = w >>> 8;
  b[i + 3] = w;
}

/**
 * Holds both key schedules and one shared block state. `encrypt` and `decrypt` run without
 * awaiting, so calls on one instance cannot interleave on that state.
 */
export class Aes256Cbc {
  private readonly encKey = new Int32Array(4 * (ROUNDS + 1));
  private readonly decKey = new Int32Array(4 * (ROUNDS + 1));
  /** The state of the block in work, so that no block allocates. */
  private readonly state = new Int32Array(4);

  /** `key` must be 32 bytes; the caller checks. */
  constructor(key: Uint8Array) {
    const ek = this.encKey;
    // The key itself forms the first 8 of the 60 schedule words; each later word builds on the one
    // before it and the one 8 back.
    for (let i = 0; i < 8; i++) ek[i] = readWord(key, 4 * i);
    let rcon = 1;
    for (let i = 8; i < ek.length; i++) {
      let t = ek[i - 1];
      if (i % 8 === 0) {
        // Every eighth word is rotated left by a byte, substituted and mixed with the round
        // constant, which doubles from 1 to 64 over the seven uses.
        t = subWord((t << 8) | (t >>> 24)) ^ (rcon << 24);
        rcon = mul(rcon, 2);
      } else if (i % 8 === 4) {
        // AES-256 has this extra substitution halfway through each group of eight, without
        // rotation or constant.
        t = subWord(t);
      }
      ek[i] = ek[i - 8] ^ t;
    }
    // the equivalent inverse cipher: round keys in reverse order, InvMixColumns on the middle ones
    const dk = this.decKey;
    for (let round = 0; round <= ROUNDS; round++) {
      for (let j = 0; j < 4; j++) {
        const w = ek[4 * (ROUNDS - round) + j];
        // The first and last round keys are copied as they are. For the others, the SBOX lookup
        // cancels the inverse S-box inside the TD tables, leaving InvMixColumns alone.
        dk[4 * round + j] =
          round === 0 || round === ROUNDS
            ? w
            : TD0[SBOX[w >>> 24]] ^ TD1[SBOX[(w >>> 16) & 0xff]] ^ TD2[SBOX[(w >>> 8) & 0xff]] ^ TD3[SBOX[w & 0xff]];
      }
    }
  }

  /** Length of the ciphertext of `plainLength` bytes: padding always adds 1 to 16 bytes. */
  static cipherLength(plainLength: number): number {
    // 0 and 15 bytes give 16, while 16 bytes give 32, since a full block still gets a whole block
    // of padding.
    return (Math.floor(plainLength / BLOCK) + 1) * BLOCK;
  }

  /**
   * Enciphers `src[start, end)` with the IV found at `dst[ivAt, ivAt + 16)`, writing the ciphertext right after the IV.
   * Returns the ciphertext length. `src` and `dst` must not overlap.
   */
  encrypt(src: Uint8Array, start: number, end: number, dst: Uint8Array, ivAt: number): number {
    const length = end - start;
    // For 20 bytes the padding is 12 and the total 32.
    const padding = BLOCK - (length % BLOCK);
    const total = length + padding;
    const s = this.state;
    // c0 to c3 hold the previous ciphertext block, at first the IV, and each plaintext block is
    // XORed into them before enciphering.
    let c0 = readWord(dst, ivAt);
    let c1 = readWord(dst, ivAt + 4);
    let c2 = readWord(dst, ivAt + 8);
    let c3 = readWord(dst, ivAt + 12);
    let out = ivAt + BLOCK;
    for (let offset = 0; offset < total; offset += BLOCK, out += BLOCK) {
      if (offset + BLOCK <= length) {
        const p = start + offset;
        c0 ^= readWord(src, p);
        c1 ^= readWord(src, p + 4);
        c2 ^= readWord(src, p + 8);
        c3 ^= readWord(src, p + 12);
      } else {
        // the last block: the rest of the plaintext, then the pad bytes
        for (let k = 0; k < BLOCK; k++) dst[out + k] = offset + k < length ? src[start + offset + k] : padding;
        // The padded block was put together in `dst` at its own output position, so it is read
        // from there and then overwritten by its ciphertext.
        c0 ^= readWord(dst, out);
        c1 ^= readWord(dst, out + 4);
        c2 ^= readWord(dst, out + 8);
        c3 ^= readWord(dst, out + 12);
      }
      s[0] = c0;
      s[1] = c1;
      s[2] = c2;
      s[3] = c3;
      this.encryptBlock(s);
      c0 = s[0];
      c1 = s[1];
      c2 = s[2];
      c3 = s[3];
      writeWord(dst, out, c0);
      writeWord(dst, out + 4, c1);
      writeWord(dst, out + 8, c2);
      writeWord(dst, out + 12, c3);
    }
    return total;
  }

  /**
   * Deciphers `src[ivAt + 16, end)` with the IV at `src[ivAt, ivAt + 16)` into `dst` from 0 and returns the plaintext
   * length without padding. `dst` needs room for `end - ivAt - 16` bytes.
   */
  decrypt(src: Uint8Array, ivAt: number, end: number, dst: Uint8Array): number {
    const total = end - ivAt - BLOCK;
    // Checked before anything is written. Even an empty plaintext has one block, so a total of 0
    // is rejected too.
    if (total <= 0 || total % BLOCK !== 0) throw new CorruptedPadBlockError();
    const s = this.state;
    let v0 = readWord(src, ivAt);
    let v1 = readWord(src, ivAt + 4);
    let v2 = readWord(src, ivAt + 8);
    let v3 = readWord(src, ivAt + 12);
    for (let offset = 0; offset < total; offset += BLOCK) {
      const p = ivAt + BLOCK + offset;
      // Kept apart from the state, which `decryptBlock` overwrites, because the next block is
      // XORed with this ciphertext.
      const c0 = readWord(src, p);
      const c1 = readWord(src, p + 4);
      const c2 = readWord(src, p + 8);
      const c3 = readWord(src, p + 12);
      s[0] = c0;
      s[1] = c1;
      s[2] = c2;
      s[3] = c3;
      this.decryptBlock(s);
      writeWord(dst, offset, s[0] ^ v0);
      writeWord(dst, offset + 4, s[1] ^ v1);
      writeWord(dst, offset + 8, s[2] ^ v2);
      writeWord(dst, offset + 12, s[3] ^ v3);
      v0 = c0;
      v1 = c1;
      v2 = c2;
      v3 = c3;
    }
    // The last byte tells the pad length and every pad byte must repeat it. The pad stays in
    // `dst`, so callers must use only the returned length: a total of 32 with pad 12 gives 20.
    const padding = dst[total - 1];
    if (padding < 1 || padding > BLOCK) throw new CorruptedPadBlockError();
    for (let k = total - padding; k < total; k++) if (dst[k] !== padding) throw new CorruptedPadBlockError();
    return total - padding;
  }

  private encryptBlock(s: Int32Array): void {
    const k = this.encKey;
    let s0 = s[0] ^ k[0];
    let s1 = s[1] ^ k[1];
    let s2 = s[2] ^ k[2];
    let s3 = s[3] ^ k[3];
    // Runs on past the loop: it ends at 56, where the last round key begins.
    let i = 4;
    for (let round = 1; round < ROUNDS; round++, i += 4) {
      // Taking each byte from the next column along performs ShiftRows. All four results are
      // computed before s0 to s3 change, since each needs the old values.
      const t0 = TE0[s0 >>> 24] ^ TE1[(s1 >>> 16) & 0xff] ^ TE2[(s2 >>> 8) & 0xff] ^ TE3[s3 & 0xff] ^ k[i];
      const t1 = TE0[s1 >>> 24] ^ TE1[(s2 >>> 16) & 0xff] ^ TE2[(s3 >>> 8) & 0xff] ^ TE3[s0 & 0xff] ^ k[i + 1];
      const t2 = TE0[s2 >>> 24] ^ TE1[(s3 >>> 16) & 0xff] ^ TE2[(s0 >>> 8) & 0xff] ^ TE3[s1 & 0xff] ^ k[i + 2];
      const t3 = TE0[s3 >>> 24] ^ TE1[(s0 >>> 16) & 0xff] ^ TE2[(s1 >>> 8) & 0xff] ^ TE3[s2 & 0xff] ^ k[i + 3];
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    // The last round has no MixColumns, so it uses the plain S-box instead of the TE tables.
    const S = SBOX;
    s[0] = ((S[s0 >>> 24] << 24) | (S[(s1 >>> 16) & 0xff] << 16) | (S[(s2 >>> 8) & 0xff] << 8) | S[s3 & 0xff]) ^ k[i];
    s[1] = ((S[s1 >>> 24] << 24) | (S[(s2 >>> 16) & 0xff] << 16) | (S[(s3 >>> 8) & 0xff] << 8) | S[s0 & 0xff]) ^ k[i + 1];
    s[2] = ((S[s2 >>> 24] << 24) | (S[(s3 >>> 16) & 0xff] << 16) | (S[(s0 >>> 8) & 0xff] << 8) | S[s1 & 0xff]) ^ k[i + 2];
    s[3] = ((S[s3 >>> 24] << 24) | (S[(s0 >>> 16) & 0xff] << 16) | (S[(s1 >>> 8) & 0xff] << 8) | S[s2 & 0xff]) ^ k[i + 3];
  }

  /**
   * Has the same shape as `encryptBlock` because `decKey` is already reversed and transformed;
   * without that preparation the TD lookups would not undo the rounds.
   */
  private decryptBlock(s: Int32Array): void {
    const k = this.decKey;
    let s0 = s[0] ^ k[0];
    let s1 = s[1] ^ k[1];
    let s2 = s[2] ^ k[2];
    let s3 = s[3] ^ k[3];
    let i = 4;
    for (let round = 1; round < ROUNDS; round++, i += 4) {
      // The columns are taken in the opposite direction, s3, s2, s1, which undoes ShiftRows.
      const t0 = TD0[s0 >>> 24] ^ TD1[(s3 >>> 16) & 0xff] ^ TD2[(s2 >>> 8) & 0xff] ^ TD3[s1 & 0xff] ^ k[i];
      const t1 = TD0[s1 >>> 24] ^ TD1[(s0 >>> 16) & 0xff] ^ TD2[(s3 >>> 8) & 0xff] ^ TD3[s2 & 0xff] ^ k[i + 1];
      const t2 = TD0[s2 >>> 24] ^ TD1[(s1 >>> 16) & 0xff] ^ TD2[(s0 >>> 8) & 0xff] ^ TD3[s3 & 0xff] ^ k[i + 2];
      const t3 = TD0[s3 >>> 24] ^ TD1[(s2 >>> 16) & 0xff] ^ TD2[(s1 >>> 8) & 0xff] ^ TD3[s0 & 0xff] ^ k[i + 3];
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    // Here too the last round leaves out the column mixing, so only the inverse S-box is applied.
    const S = INV_SBOX;
    s[0] = ((S[s0 >>> 24] << 24) | (S[(s3 >>> 16) & 0xff] << 16) | (S[(s2 >>> 8) & 0xff] << 8) | S[s1 & 0xff]) ^ k[i];
    s[1] = ((S[s1 >>> 24] << 24) | (S[(s0 >>> 16) & 0xff] << 16) | (S[(s3 >>> 8) & 0xff] << 8) | S[s2 & 0xff]) ^ k[i + 1];
    s[2] = ((S[s2 >>> 24] << 24) | (S[(s1 >>> 16) & 0xff] << 16) | (S[(s0 >>> 8) & 0xff] << 8) | S[s3 & 0xff]) ^ k[i + 2];
    s[3] = ((S[s3 >>> 24] << 24) | (S[(s2 >>> 16) & 0xff] << 16) | (S[(s1 >>> 8) & 0xff] << 8) | S[s0 & 0xff]) ^ k[i + 3];
  }
}
