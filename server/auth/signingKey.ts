import { generateKeyPairSync, type KeyObject, createPrivateKey, createPublicKey, type JsonWebKey } from 'node:crypto';
import { calculateJwkThumbprint } from 'jose';
import { keptSecret } from '../secrets';

export const SIGNING_KEY_FILE = 'signing-key.pem';

/** The RS256 key pair of the local sign-in issuer, with the public half as a JWKS entry. */
export interface SigningKey {
  privateKey: KeyObject;
  kid: string;
  publicJwk: JsonWebKey & { kid: string; alg: 'RS256'; use: 'sig' };
}

/** The key pair kept in the data folder (PKCS #8 PEM, mode 0600), made on first use. */
export async function keptSigningKey(dataDir: string): Promise<SigningKey> {
  const pem = keptSecret(dataDir, SIGNING_KEY_FILE, () =>
    generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  );
  const privateKey = createPrivateKey(pem);
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  const kid = await calculateJwkThumbprint({ kty: 'RSA', n: jwk.n, e: jwk.e });
  return { privateKey, kid, publicJwk: { ...jwk, kid, alg: 'RS256', use: 'sig' } };
}
