/**
 * Device-key proofs: ECDSA over P-256 with SHA-256 (FIPS 186-5), as WebCrypto makes them.
 *
 * The signed text is UTF-8: PROOF_LABEL, the kind, "|", the nonce exactly as the server sent it,
 * "|", and the public key text. Layouts:
 * - public key: SubjectPublicKeyInfo DER of an uncompressed P-256 point, standard base64 with padding
 *   (91 bytes, 124 characters). Other curves, compressed points and points off the curve are refused.
 * - signature: the fixed-width form, r then s, 32 bytes each, standard base64 with padding (88 chars).
 *
 * Pitfalls: Node's `crypto.verify` expects DER signatures by default, so verification goes through
 * WebCrypto, which takes the fixed-width form. The kind is never read from the message: the server
 * names it from the message type, so a proof made for adding a key cannot sign anyone in. Base64 is
 * checked to be canonical, so one key has exactly one text and the key table cannot hold it twice.
 */
import { webcrypto } from 'node:crypto';

/** Fixed for the whole system: every client signs it in front of every proof. */
export const PROOF_LABEL = 'QUIBSIG1';

export type ProofKind = 'signin' | 'add' | 'link';

const SPKI_BYTES = 91;
const SIGNATURE_BYTES = 64;
/** The DER header of a P-256 SubjectPublicKeyInfo, up to the 0x04 that opens an uncompressed point. */
const P256_SPKI_HEADER = Buffer.from('3059301306072a8648ce3d020106082a8648ce3d03010703420004', 'hex');
const ECDSA_P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;

export function proofText(kind: ProofKind, nonce: string, pub: string): Buffer {
  return Buffer.from(`${PROOF_LABEL}${kind}|${nonce}|${pub}`, 'utf8');
}

/** Standard base64 with padding that decodes to exactly `bytes` bytes and re-encodes to itself. */
function canonicalBase64(text: string, bytes: number): Buffer | null {
  if (text.length !== Math.ceil(bytes / 3) * 4 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const decoded = Buffer.from(text, 'base64');
  return decoded.length === bytes && decoded.toString('base64') === text ? decoded : null;
}

/** The device's public key, ready to verify with; null for anything but a valid P-256 point. */
export async function importPublicKey(pub: string): Promise<webcrypto.CryptoKey | null> {
  const der = canonicalBase64(pub, SPKI_BYTES);
  if (!der?.subarray(0, P256_SPKI_HEADER.length).equals(P256_SPKI_HEADER)) return null;
  try {
    // Import validates the point: coordinates in range and on the curve.
    return await webcrypto.subtle.importKey('spki', der, ECDSA_P256, false, ['verify']);
  } catch {
    return null;
  }
}

/** The signature bytes, or null when the text is not a fixed-width P-256 signature. */
export function parseSignature(sig: string): Buffer | null {
  return canonicalBase64(sig, SIGNATURE_BYTES);
}

export async function verifyProof(
  key: webcrypto.CryptoKey,
  signature: Buffer,
  kind: ProofKind,
  nonce: string,
  pub: string,
): Promise<boolean> {
  return webcrypto.subtle.verify(ECDSA_SHA256, key, signature, proofText(kind, nonce, pub));
}
