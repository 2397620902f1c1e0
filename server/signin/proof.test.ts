/*
 * Checks the device-key proofs from both sides: keys and signatures made by WebCrypto are
 * accepted, while any change to the signed text, the key's form or the signature's form is
 * refused. `proofBytes` builds the signed text apart from the server's `proofText`, so the two
 * have to agree byte for byte.
 */
import { generateKeyPairSync, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeDevice, proofBytes } from '../testing/device-key';
import { importPublicKey, parseSignature, verifyProof } from './proof';

const NONCE = 'k3Jd9_xQ-nonce-from-the-server';

async function p384Pub(): Promise<string> {
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-384' }, true, ['sign']);
  return Buffer.from(await webcrypto.subtle.exportKey('spki', pair.publicKey)).toString('base64');
}

/**
 * Changes one byte of the decoded key and encodes it again, so the text stays canonical base64 of
 * the same length.
 */
function withByte(pub: string, index: number, value: (byte: number) => number): string {
  const der = Buffer.from(pub, 'base64');
  der[index] = value(der[index]);
  return der.toString('base64');
}

describe('the proof a device signs', () => {
  it('is accepted exactly as built from its definition, and refused when one byte differs', async () => {
    const device = await makeDevice();
    const key = await importPublicKey(device.pub);
    if (!key) throw new Error('A fresh P-256 key was refused.');
    const bytes = proofBytes('signin', NONCE, device.pub);
    const sig = parseSignature(await device.signBytes(bytes));
    if (!sig) throw new Error('A WebCrypto signature was refused.');
    expect(await verifyProof(key, sig, 'signin', NONCE, device.pub)).toBe(true);

    // Byte 0 opens the label, byte 8 is the first of the kind, since the label is eight characters
    // long, and the last byte ends the public key.
    for (const index of [0, 8, bytes.length - 1]) {
      const flipped = Uint8Array.from(bytes);
      flipped[index] ^= 0x01;
      // Signed properly by the same key, so only the differing text can make the check fail.
      const flippedSig = parseSignature(await device.signBytes(flipped));
      if (!flippedSig) throw new Error('A WebCrypto signature was refused.');
      expect(await verifyProof(key, flippedSig, 'signin', NONCE, device.pub)).toBe(false);
    }
  });

  it('does not carry over from one kind to another, or to another nonce', async () => {
    const device = await makeDevice();
    const key = await importPublicKey(device.pub);
    const sig = parseSignature(await device.sign('add', NONCE));
    if (!key || !sig) throw new Error('The test key or signature was refused.');
    expect(await verifyProof(key, sig, 'add', NONCE, device.pub)).toBe(true);
    expect(await verifyProof(key, sig, 'signin', NONCE, device.pub)).toBe(false);
    expect(await verifyProof(key, sig, 'link', NONCE, device.pub)).toBe(false);
    expect(await verifyProof(key, sig, 'add', `${NONCE}x`, device.pub)).toBe(false);
  });
});

describe('public keys', () => {
  it('accepts a P-256 key in the SubjectPublicKeyInfo form a browser exports', async () => {
    const device = await makeDevice();
    // 91 bytes make 31 groups of three, the last one padded, and 31 × 4 is 124.
    expect(device.pub).toHaveLength(124);
    expect(await importPublicKey(device.pub)).not.toBeNull();
  });

  // The cases fail at different stages. Missing padding or a byte too few fails on length; byte 26
  // is the last of the fixed header; a changed byte 90 passes both checks and is caught only by
  // the key import.
  it.each<[string, (pub: string) => string | Promise<string>]>([
    ['an empty text', () => ''],
    ['base64 without its padding', (pub) => pub.replace(/=+$/, '')],
    ['url-safe base64', (pub) => pub.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '')],
    ['one byte short', (pub) => Buffer.from(pub, 'base64').subarray(0, 90).toString('base64')],
    ['a point off the curve', (pub) => withByte(pub, 90, (byte) => byte ^ 0x01)],
    ['a compressed point marker', (pub) => withByte(pub, 26, () => 0x02)],
    ['another curve', () => p384Pub()],
    [
      'a key of another algorithm',
      () =>
        generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    ],
    ['a key of another algorithm padded to the length', () => Buffer.alloc(91, 7).toString('base64')],
  ])('refuses %s', async (_case, make) => {
    const device = await makeDevice();
    expect(await importPublicKey(await make(device.pub))).toBeNull();
  });
});

describe('signatures', () => {
  // 65 bytes also encode to 88 characters, so only the decoded length gives them away. The last
  // case decodes to 64 bytes but encodes back with "A" where "B" stood, so it is not canonical.
  it.each<[string, string]>([
    ['63 bytes', Buffer.alloc(63, 1).toString('base64')],
    ['65 bytes', Buffer.alloc(65, 1).toString('base64')],
    ['not base64', '*'.repeat(88)],
    ['base64 with a changed padding bit', `${Buffer.alloc(64, 1).toString('base64').slice(0, 85)}B==`],
  ])('refuses %s', (_case, sig) => {
    expect(parseSignature(sig)).toBeNull();
  });

  // DER wraps r and s in its own framing, usually 70 to 72 bytes in all instead of 64.
  it('refuses the DER form that Node signs by default', async () => {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const { sign } = await import('node:crypto');
    const der = sign('sha256', Buffer.from('x'), privateKey).toString('base64');
    expect(parseSignature(der)).toBeNull();
  });
});
