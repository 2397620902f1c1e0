/*
 * Checks how a locked file is downloaded through the bridge and opened with its key, its IV and
 * the label of its kind. downloadLocked turns the bridge's answer into bytes or a reason,
 * openLocked turns sealed bytes into plain ones or 'bad', and fetchLocked runs one after the
 * other. The failures tested come back as a result with a reason, not as a thrown error.
 * sealUpload makes the sealed input, so a test can spoil one part and see the file refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaResult } from '../core/bridge';
import { BridgeTimeout } from '../core/desk';
import { sealUpload, tinyGif, UPLOADER_LABELS } from '../testing/locked-files';
import { DOC_AAD, downloadLocked, fetchLocked, GIF_AAD, gifProblem, openLocked } from './locked-open';
import { DOC_MAX, GIF_MAX } from './locked-refs';

const ID = 'f'.repeat(32);

// The spy on crypto.subtle.decrypt sits on a global object and would stay there for later tests.
afterEach(() => vi.restoreAllMocks());

function key(sealed: { k: string; iv: string }) {
  return { id: ID, k: sealed.k, iv: sealed.iv };
}

describe('the additional-data labels', () => {
  it('are the ones every uploading app uses: 14 and 15 ASCII bytes, one per kind', () => {
    // The label is authenticated along with the file, so a single byte of difference from the
    // uploader's label would keep its files from opening.
    expect([GIF_AAD, DOC_AAD]).toEqual([UPLOADER_LABELS.gif, UPLOADER_LABELS.doc]);
    expect(new TextEncoder().encode(GIF_AAD).length).toBe(14);
    expect(new TextEncoder().encode(DOC_AAD).length).toBe(15);
    expect(/^[\x20-\x7e]+$/.test(GIF_AAD + DOC_AAD)).toBe(true);
  });
});

describe('downloading through the bridge', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  // In this table only a 404 means the file is gone. Other statuses, a 200 without bytes, a
  // missing answer and a timeout all count as 'net'. The timeout row rejects, so downloadLocked
  // has to turn the rejection into a result.
  it.each<[string, () => Promise<MediaResult | null | undefined>, unknown]>([
    ['200 with the bytes', async () => ({ status: 200, bytes }), { ok: true, bytes }],
    ['404: gone from the server', async () => ({ status: 404 }), { ok: false, why: 'gone' }],
    ['401: no signed-in socket, a network failure', async () => ({ status: 401 }), { ok: false, why: 'net' }],
    ['503', async () => ({ status: 503 }), { ok: false, why: 'net' }],
    ['200 without bytes', async () => ({ status: 200 }), { ok: false, why: 'net' }],
    ['no answer (null)', async () => null, { ok: false, why: 'net' }],
    ['no answer (nothing)', async () => undefined, { ok: false, why: 'net' }],
    [
      'a bridge call past its time',
      () => Promise.reject(new BridgeTimeout('mediaGet')),
      { ok: false, why: 'net' },
    ],
  ])('answers %s', async (_label, mediaGet, expected) => {
    expect(await downloadLocked(mediaGet, ID)).toEqual(expected);
  });

  it('asks for the file id, and without a bridge download gives "none"', async () => {
    const mediaGet = vi.fn(async () => ({ status: 404 }));
    await downloadLocked(mediaGet, ID);
    expect(mediaGet).toHaveBeenCalledWith(ID);
    // Having no download function at all has its own reason, apart from 'net', because trying
    // again could not help.
    expect(await downloadLocked(undefined, ID)).toEqual({ ok: false, why: 'none' });
  });
});

describe('opening a locked GIF', () => {
  it('gives the GIF that was sealed', async () => {
    const gif = tinyGif(320, 240);
    const sealed = await sealUpload(gif, UPLOADER_LABELS.gif);
    expect(await openLocked('gif', sealed.bytes, key(sealed))).toEqual({ ok: true, bytes: gif });
  });

  // Width and height are 16-bit little-endian numbers right after the six signature bytes, so 1,
  // 0, 1, 0 is a screen of 1 by 1. A side of 4000 still opens, while 0 and 4001 do not. The row
  // with a signature and one more byte ends before the size is complete.
  it.each([
    ['a GIF87a', true, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61, 1, 0, 1, 0, 0x3b]],
    ['exactly 4000 by 4000', true, [...tinyGif(4000, 4000)]],
    ['a PNG', false, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 0, 1, 0]],
    ['a lower-case signature', false, [...new TextEncoder().encode('gif89a\u0001\u0000\u0001\u0000')]],
    ['a GIF signature and nothing more', false, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1]],
    ['a screen 0 pixels wide', false, [...tinyGif(0, 10)]],
    ['a screen 0 pixels high', false, [...tinyGif(10, 0)]],
    ['a screen 4001 pixels wide', false, [...tinyGif(4001, 1)]],
    ['a screen 65535 pixels high', false, [...tinyGif(1, 65535)]],
  ])('with %s: opens %s', async (_label, opens, plain) => {
    // The bytes are sealed properly under the GIF label, so decryption succeeds and a refusal can
    // only come from the look at the content.
    const sealed = await sealUpload(new Uint8Array(plain), UPLOADER_LABELS.gif);
    const got = await openLocked('gif', sealed.bytes, key(sealed));
    expect(got.ok).toBe(opens);
    // openLocked gives the same reason as for a failed decryption; the finer reasons come from
    // gifProblem.
    if (!got.ok) expect(got.why).toBe('bad');
  });

  it('names the problem of what is not a GIF it would draw', () => {
    expect(gifProblem(tinyGif(5, 5))).toBeNull();
    expect(gifProblem(new Uint8Array([0x47, 0x49, 0x46]))).toBe('short');
    // Long enough to hold a screen size of 1 by 1, so the signature is the one thing wrong.
    expect(gifProblem(new TextEncoder().encode('GIF90a\u0001\u0000\u0001\u0000'))).toBe('signature');
    expect(gifProblem(tinyGif(4001, 5))).toBe('screen');
  });
});

describe('bytes that do not open', () => {
  // Each row spoils the key, the IV or the bytes and leaves the rest as sealed. b ^ 1 flips the
  // lowest bit of the fourth byte, and the last 16 bytes are the authentication tag. A key that
  // cannot even be decoded or imported must also end in 'bad', not in a rejected promise.
  it.each<[string, (s: Awaited<ReturnType<typeof sealUpload>>) => [Uint8Array, { k: string; iv: string }]]>([
    ['under another key', (s) => [s.bytes, { k: btoa('k'.repeat(32)), iv: s.iv }]],
    ['with another IV', (s) => [s.bytes, { k: s.k, iv: btoa('i'.repeat(12)) }]],
    ['with one byte changed', (s) => [s.bytes.map((b, i) => (i === 3 ? b ^ 1 : b)), s]],
    ['without their tag', (s) => [s.bytes.subarray(0, s.bytes.length - 16), s]],
    ['under a key of 16 bytes', (s) => [s.bytes, { k: btoa('k'.repeat(16)), iv: s.iv }]],
    ['with an IV of 16 bytes', (s) => [s.bytes, { k: s.k, iv: btoa('i'.repeat(16)) }]],
    ['under a key that is not base64', (s) => [s.bytes, { k: '!!!!', iv: s.iv }]],
    ['under an empty key', (s) => [s.bytes, { k: '', iv: s.iv }]],
  ])('are bad %s', async (_label, spoil) => {
    const sealed = await sealUpload(tinyGif(), UPLOADER_LABELS.gif);
    const [bytes, keys] = spoil(sealed);
    expect(await openLocked('gif', bytes, { id: ID, ...keys })).toEqual({ ok: false, why: 'bad' });
  });

  it("keep the kinds apart: a document's bytes never open as a GIF, nor a GIF's as a document", async () => {
    // A real GIF sealed under the document label: as a GIF it fails on the label although its
    // content would pass, and as a document it opens.
    const asDoc = await sealUpload(tinyGif(), UPLOADER_LABELS.doc);
    expect(await openLocked('gif', asDoc.bytes, key(asDoc))).toEqual({ ok: false, why: 'bad' });
    expect(await openLocked('doc', asDoc.bytes, key(asDoc))).toEqual({ ok: true, bytes: tinyGif() });
    const asGif = await sealUpload(new Uint8Array([1, 2, 3]), UPLOADER_LABELS.gif);
    expect(await openLocked('doc', asGif.bytes, key(asGif))).toEqual({ ok: false, why: 'bad' });
  });
});

describe('a download longer than its kind allows', () => {
  it.each([
    ['gif', GIF_MAX],
    ['doc', DOC_MAX],
  ] as const)('is refused before decrypting for a %s over %i bytes and the tag', async (kind, limit) => {
    // The spy still lets calls through; it is there to show that the length is checked before any
    // decryption.
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    const sealed = await sealUpload(new Uint8Array(1), UPLOADER_LABELS[kind]);
    // A sealed file is 16 bytes longer than its plain bytes, so limit + 17 is the smallest length
    // that is too long.
    const tooLong = new Uint8Array(limit + 17);
    expect(await openLocked(kind, tooLong, key(sealed))).toEqual({ ok: false, why: 'bad' });
    // counted, not compared: a failure must not print megabytes of arguments
    expect(decrypt.mock.calls.length).toBe(0);
  });

  it('is opened at exactly the limit and the tag', async () => {
    const gif = new Uint8Array(GIF_MAX);
    // The tiny GIF sits at the start and zeros fill the rest up to the limit, which the GIF check
    // lets pass.
    gif.set(tinyGif(4000, 1));
    const sealed = await sealUpload(gif, UPLOADER_LABELS.gif);
    expect(sealed.bytes.length).toBe(GIF_MAX + 16);
    const got = await openLocked('gif', sealed.bytes, key(sealed));
    // A refused file makes this false, which differs from the expected length and fails the test.
    expect(got.ok && got.bytes.length).toBe(GIF_MAX);
  });
});

describe('fetching a locked file', () => {
  it('downloads and opens it, or says why not', async () => {
    const sealed = await sealUpload(new TextEncoder().encode('minutes'), UPLOADER_LABELS.doc);
    const served = async () => ({ status: 200, bytes: sealed.bytes });
    expect(await fetchLocked(served, 'doc', key(sealed))).toEqual({
      ok: true,
      bytes: new TextEncoder().encode('minutes'),
    });
    expect(await fetchLocked(async () => ({ status: 404 }), 'doc', key(sealed))).toEqual({
      ok: false,
      why: 'gone',
    });
    // The same served bytes asked for as a GIF: the download succeeds, but they were sealed under
    // the document label, so the reason comes from opening them.
    expect(await fetchLocked(served, 'gif', key(sealed))).toEqual({ ok: false, why: 'bad' });
  });
});
