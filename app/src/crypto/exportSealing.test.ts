/*
 * Compares sealed export files with ones built independently by Node's crypto, then alters such
 * files to see how reading refuses them. Fixed parameters, salt and nonce make the two outputs
 * comparable character by character. Reading comes first and reports damage or an unsupported
 * header without a password; only a file that passes it goes on to be opened, where a failed
 * decryption gives null.
 */
import { createCipheriv, createHash, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { looksSealed, openSealedFile, readSealedFile, sealExport, type SealedExportFile } from './exportSealing';
import { scryptLimits } from './passwordKey';

const params = { N: 1024, r: 8, p: 1 };
const salt = Uint8Array.from({ length: 16 }, (_, i) => i);
const nonce = Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i);
/**
 * Letters and an emoji outside ASCII make a wrong text encoding show up in the comparison.
 */
const inner = '{"history":[{"p":"pässwörd 🔑","n":"bank"}],"profiles":[]}';

/** The same file made with Node's own scrypt and AES-GCM, from the layout alone. */
function sealedByNode(password: string): string {
  // Written out by hand because field order and the absence of spaces matter: these exact bytes
  // are the cipher's associated data and part of the digest.
  const header =
    '{"form":"corvalin-sealed-export","version":1,"kdf":"scrypt","N":1024,"r":8,"p":1,' +
    `"salt":"${Buffer.from(salt).toString('base64')}","cipher":"AES-256-GCM","nonce":"${Buffer.from(nonce).toString('base64')}"}`;
  const key = scryptSync(Buffer.from(password, 'utf8'), salt, 32, { N: 1024, r: 8, p: 1 });
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.from(header));
  // The tag goes last because Web Crypto returns the cipher text with the tag appended.
  const sealed = Buffer.concat([cipher.update(inner, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const body = `${header}\n${sealed.toString('base64')}`;
  return `${body}\n${createHash('sha256').update(body).digest('hex')}`;
}

const sealedFile = (text: string): SealedExportFile => {
  const reading = readSealedFile(text);
  if (reading.kind !== 'sealed') throw new Error(`not sealed: ${reading.fault}`);
  return reading.file;
};

describe('sealed export files', () => {
  it('seal to the known answer and open again; another password does not open them', async () => {
    const text = await sealExport(inner, 'Tr0ub4dor&3', { params, salt, nonce });
    expect(text).toBe(sealedByNode('Tr0ub4dor&3'));
    expect(looksSealed(text)).toBe(true);
    expect(await openSealedFile(sealedFile(text), 'Tr0ub4dor&3')).toBe(inner);
    expect(await openSealedFile(sealedFile(text), 'Tr0ub4dor&4')).toBeNull();
  });

  it('use a new salt and nonce for every file, with the default cost in the header', async () => {
    const [a, b] = [await sealExport(inner, 'pw'), await sealExport(inner, 'pw')];
    expect(a.split('\n')[0]).not.toBe(b.split('\n')[0]);
    expect(JSON.parse(a.split('\n')[0])).toMatchObject({ N: 65536, r: 8, p: 1 });
  });

  it('are refused as damaged for a changed byte anywhere and for every cut', () => {
    const text = sealedByNode('pw');
    for (let offset = 0; offset < text.length; offset++) {
      // An "A" becomes "B" and anything else becomes "A", so the character differs at each offset.
      // Changing a line feed leaves two lines instead of three, which also reads as damaged.
      const changed = text.slice(0, offset) + (text[offset] === 'A' ? 'B' : 'A') + text.slice(offset + 1);
      expect(looksSealed(changed), `offset ${offset}`).toBe(true);
      expect(readSealedFile(changed), `offset ${offset}`).toEqual({ kind: 'fault', fault: 'damaged' });
    }
    // The shortest cut ends right after the form name, the longest lacks one digest digit. Cuts
    // before the second line feed fail on the line count, later ones on the digest.
    for (let length = text.indexOf('export') + 6; length < text.length; length++) {
      expect(readSealedFile(text.slice(0, length)), `length ${length}`).toEqual({ kind: 'fault', fault: 'damaged' });
    }
  });

  it.each([
    ['the most memory', { N: scryptLimits.maxN, r: 8, p: 1 }],
    ['the most work', { N: 2 ** 16, r: 8, p: 4 }],
    ['the least work factor', { N: scryptLimits.minN, r: 1, p: 1 }],
  ])('made with %s the importer accepts, open', async (_name, limit) => {
    const text = await sealExport(inner, 'pw', { params: limit });
    expect(await openSealedFile(sealedFile(text), 'pw')).toBe(inner);
  });

  it.each([
    ['a later version', { version: 2 }],
    ['another derivation', { kdf: 'argon2id' }],
    ['another cipher', { cipher: 'AES-128-GCM' }],
    ['a work factor that would take minutes', { N: 2 ** 22 }],
    ['a memory need of gigabytes', { N: 2 ** 17, r: 64 }],
    ['a short salt', { salt: 'AAAA' }],
    ['a nonce of another length', { nonce: 'AAAAAAAAAAAAAAAAAAAA' }],
  ])('whole files made with %s are refused unopened', (_name, change) => {
    const [headerLine, body] = sealedByNode('pw').split('\n');
    // The spread keeps the field order and replaces just the named value. "AAAA" decodes to 3
    // bytes where a salt needs at least 16, and the 20-character nonce to 15 where 12 are
    // required.
    const header = JSON.stringify({ ...JSON.parse(headerLine), ...change });
    // Without a fresh digest the reader would stop at "damaged" and not get as far as the header
    // checks.
    const text = `${header}\n${body}\n${createHash('sha256').update(`${header}\n${body}`).digest('hex')}`;
    expect(readSealedFile(text)).toEqual({ kind: 'fault', fault: 'unsupported' });
  });

  it('a header changed and given a fresh digest opens with no password: the cipher covers the header', async () => {
    const [headerLine, body] = sealedByNode('pw').split('\n');
    // p = 2 is still an accepted cost, so reading succeeds and the refusal has to come from the
    // decryption.
    const header = headerLine.replace('"p":1', '"p":2');
    const text = `${header}\n${body}\n${createHash('sha256').update(`${header}\n${body}`).digest('hex')}`;
    expect(await openSealedFile(sealedFile(text), 'pw')).toBeNull();
  });
});
