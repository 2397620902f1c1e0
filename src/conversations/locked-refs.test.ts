/*
 * Checks the functions that turn untrusted references and stored log entries into the fixed shapes
 * the client works with. Arriving references go through `cleanGif`, `cleanDoc` and
 * `lockedMediaOf`, which refuse a bad key with null; entries read back go through `readGif` and
 * `readDoc`, which repair what they can and give null only when there is no record at all. The
 * functions are pure, so the tests need no set-up and may run in any order. Most tables change one
 * field of a valid reference, so a failing row points at one rule.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanDoc,
  cleanGif,
  cleanMime,
  cleanName,
  DOC_MAX,
  GIF_MAX,
  gifBox,
  gifSaveName,
  lockedMediaOf,
  readDoc,
  readGif,
} from './locked-refs';

const ID = '0123456789abcdef0123456789abcdef';
/**
 * 43 characters and one "=" make 44, the base64 length of 32 bytes; the 16 characters of `IV`
 * stand for 12 bytes with no padding.
 */
const K = `${'A'.repeat(43)}=`;
const IV = 'B'.repeat(16);
const key = { id: ID, k: K, iv: IV };

describe('a received GIF reference', () => {
  // The id must match exactly, while the key and IV are only bounded in length: 61 and 31 are one
  // past the limits of 60 and 30.
  it.each([
    ['not an object', 'GIF'],
    ['null', null],
    ['an id of 31 characters', { ...key, id: ID.slice(1) }],
    ['an id of 33 characters', { ...key, id: `${ID}0` }],
    ['an id in capital hex letters', { ...key, id: ID.toUpperCase() }],
    ['an id with a path in it', { ...key, id: '../../0123456789abcdef0123456789a' }],
    ['an id that is a number', { ...key, id: 1234 }],
    ['a key of 61 characters', { ...key, k: 'A'.repeat(61) }],
    ['a key that is not a text', { ...key, k: [1, 2] }],
    ['an IV of 31 characters', { ...key, iv: 'B'.repeat(31) }],
    ['no IV', { id: ID, k: K }],
  ])('is ignored with %s', (_label, raw) => {
    expect(cleanGif(raw)).toBeNull();
  });

  // Both limits are inclusive. Passing here does not make a key usable: 60 base64 characters hold
  // 45 bytes, so `openLocked`, which wants exactly 32, would later answer `bad`.
  it('keeps a key of exactly 60 and an IV of exactly 30 characters', () => {
    const raw = { ...key, k: 'A'.repeat(60), iv: 'B'.repeat(30) };
    expect(cleanGif(raw)).toMatchObject({ k: 'A'.repeat(60), iv: 'B'.repeat(30), state: 'loading' });
  });

  // Rounding comes before the range check, and an out-of-range number is dropped, not clamped: a
  // width of 4001 becomes 0 and then the default 200, not 4000. The size has no default and stays
  // 0, which does not cost the GIF its reference.
  it.each([
    ['sizes in range, rounded', { size: 1234.4, w: 320.6, h: 200 }, { size: 1234, w: 321, h: 200 }],
    ['sizes at their limits', { size: GIF_MAX, w: 4000, h: 4000 }, { size: GIF_MAX, w: 4000, h: 4000 }],
    ['sizes over their limits', { size: GIF_MAX + 1, w: 4001, h: 5000 }, { size: 0, w: 200, h: 150 }],
    ['0 by 0', { size: 10, w: 0, h: 0 }, { size: 10, w: 200, h: 150 }],
    ['negative sizes', { size: -5, w: -1, h: -30 }, { size: 0, w: 200, h: 150 }],
    ['sizes as texts', { size: '900', w: '300', h: '100' }, { size: 0, w: 200, h: 150 }],
    ['no sizes', {}, { size: 0, w: 200, h: 150 }],
    [
      'sizes that are not finite',
      { size: Number.NaN, w: Infinity, h: -Infinity },
      { size: 0, w: 200, h: 150 },
    ],
  ])('reduces %s to the loading form', (_label, sizes, expected) => {
    // The sender's `state: 'ready'` must not survive, or the entry would count as downloaded when
    // nothing was fetched. `extra` goes because the result is built from named fields only.
    expect(cleanGif({ ...key, ...sizes, extra: '<b>', state: 'ready' })).toEqual({
      ...key,
      ...expected,
      state: 'loading',
    });
  });
});

describe('a received document reference', () => {
  const doc = { ...key, name: 'notes.pdf', size: 2048, mime: 'application/pdf' };

  it('gives the ready form of a good one', () => {
    // `path` and `state` describe what happened on this computer, so a sender's values for them
    // are dropped.
    expect(cleanDoc({ ...doc, path: '/etc/passwd', state: 'saved' })).toEqual({ ...doc, state: 'ready' });
  });

  // A document is stricter than a GIF about its size: a wrong or absent one refuses the whole
  // reference instead of becoming 0.
  it.each([
    ['an id of 31 characters', { ...doc, id: ID.slice(1) }],
    ['capital hex letters in the id', { ...doc, id: ID.toUpperCase() }],
    ['a key of 61 characters', { ...doc, k: 'A'.repeat(61) }],
    ['26,214,401 bytes', { ...doc, size: DOC_MAX + 1 }],
    ['a negative size', { ...doc, size: -1 }],
    ['a size as a text', { ...doc, size: '2048' }],
    ['no size', { ...key, name: 'a.txt', mime: 'text/plain' }],
  ])('is ignored with %s', (_label, raw) => {
    expect(cleanDoc(raw)).toBeNull();
  });

  it.each([
    ['0 bytes', 0, 0],
    ['exactly the limit', DOC_MAX, DOC_MAX],
    ['a fraction, rounded', 10.6, 11],
    ['a small negative fraction, rounded to 0', -0.4, 0],
  ])('accepts %s', (_label, size, expected) => {
    // `Math.round(-0.4)` is -0, which is not below 0 and so passes the range check. `Object.is`
    // tells -0 from 0, so the last row holds only while `cleanDoc` adds 0.
    expect(Object.is(cleanDoc({ ...doc, size })?.size, expected)).toBe(true);
  });
});

describe('a document media type', () => {
  // A type either matches the whole pattern and keeps its letter case, or is replaced entirely.
  // Parameters such as a charset are not cut off, digits are refused before the slash, and a
  // subtype of 81 characters is one too long.
  it.each([
    ['application/pdf', 'application/pdf'],
    ['IMAGE/PNG', 'IMAGE/PNG'],
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['image/svg+xml', 'image/svg+xml'],
    ['text/plain; charset=utf-8', 'application/octet-stream'],
    ['text/html;charset=utf-8', 'application/octet-stream'],
    ['text/', 'application/octet-stream'],
    ['/plain', 'application/octet-stream'],
    ['x-1/y', 'application/octet-stream'],
    [`a/${'b'.repeat(81)}`, 'application/octet-stream'],
    ['text/<script>', 'application/octet-stream'],
    [' text/plain', 'application/octet-stream'],
    [42, 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
  ])('%j is kept as %j', (raw, expected) => {
    expect(cleanMime(raw)).toBe(expected);
  });
});

describe('a document file name', () => {
  // The order of steps decides these results. For "../../.bashrc" the slashes give
  // ".._.._.bashrc", then the leading dots become one "_", giving "__.._.bashrc". A leading tab
  // becomes "_" before trimming and so stays visible, while plain spaces are trimmed away.
  it.each([
    ['a plain name', 'Holiday photos.zip', 'Holiday photos.zip'],
    ['a path that climbs two folders', '../../.bashrc', '__.._.bashrc'],
    ['a path with backslashes', '..\\..\\Windows\\win.ini', '__.._Windows_win.ini'],
    ['an absolute path', '/etc/passwd', '_etc_passwd'],
    ['a leading dot', '.hidden', '_hidden'],
    ['a run of leading dots', '...config', '_config'],
    ['only dots', '...', '_'],
    ['spaces before a leading dot', '   .profile', '_profile'],
    ['only spaces', '     ', 'file'],
    ['a tab at the start', '\tnotes.txt', '_notes.txt'],
    ['a line break inside', 'a\nb\r.txt', 'a_b_.txt'],
    ['the NUL character', 'evil\u0000.exe', 'evil_.exe'],
    ['C1 controls', 'x\u0085y\u009b31m\u0080.txt', 'x_y_31m_.txt'],
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoice_fdp.exe'],
    [
      'bidirectional embeddings and marks',
      '\u202Aa\u202Bb\u202Cc\u202Dd\u200Ee\u200Ff\u061Cg',
      '_a_b_c_d_e_f_g',
    ],
    ['bidirectional isolates', 'a\u2066b\u2067c\u2068d\u2069.txt', 'a_b_c_d_.txt'],
    ['markup', '<img src=x onerror="alert(1)">.png', '<img src=x onerror="alert(1)">.png'],
    ['spaces at both ends', '  report.pdf  ', 'report.pdf'],
    ['an empty name', '', 'file'],
    ['no name', undefined, 'file'],
    ['a name that is not a text', { toString: (): string => 'x' }, 'file'],
    ['letters of other scripts', 'отчёт 報告.pdf', 'отчёт 報告.pdf'],
  ])('%s', (_label, raw, expected) => {
    expect(cleanName(raw)).toBe(expected);
  });

  it('is cut to 120 characters', () => {
    // 126 letters and ".txt" make 130 characters; the cut comes last and ignores the extension, so
    // ".txt" is lost.
    const name = `${'n'.repeat(126)}.txt`;
    expect(cleanName(name)).toBe('n'.repeat(120));
    expect(cleanName('x'.repeat(120))).toBe('x'.repeat(120));
  });

  it('reaches the ready form of a document cleaned', () => {
    const raw = { ...key, name: '..\\\u202Egnp.exe', size: 1, mime: 'image/png' };
    // The backslash and the override each become "_", then the two leading dots become a third.
    // The real ending ".exe" stays readable although the media type claims an image.
    expect(cleanDoc(raw)?.name).toBe('___gnp.exe');
  });
});

describe('the locked media of a payload', () => {
  const gif = { ...key, size: 10, w: 20, h: 30 };
  const doc = { ...key, name: 'a.txt', size: 5, mime: 'text/plain' };

  it.each([
    ['a valid GIF and a document: only the GIF', { gif, doc }, ['gif']],
    ['an invalid GIF and a valid document: the document', { gif: { id: 'x' }, doc }, ['doc']],
    ['a document alone', { doc }, ['doc']],
    ['an invalid GIF alone: nothing, so the fallback text shows', { gif: 'x' }, []],
    ['an invalid document alone: nothing', { doc: { ...doc, size: DOC_MAX + 1 } }, []],
    ['neither', {}, []],
  ])('%s', (_label, payload, kinds) => {
    // Comparing the keys also shows that an unused kind is absent from the result, not present as
    // undefined.
    expect(Object.keys(lockedMediaOf(payload))).toEqual(kinds);
  });
});

describe('the GIF bubble size', () => {
  // One scale serves both sides, then the minimums apply: 1000 by 10 scales by 0.26 to 260 by 3,
  // and the height is raised to 30. Very thin pictures therefore lose their proportions.
  it.each([
    [200, 150, 200, 150],
    [520, 260, 260, 130],
    [1000, 10, 260, 30],
    [10, 1000, 40, 260],
    [260, 260, 260, 260],
    [4000, 4000, 260, 260],
    [20, 10, 40, 30],
  ])('%i by %i shows %i by %i', (w, h, width, height) => {
    expect(gifBox(w, h)).toEqual({ width, height });
  });
});

describe('an entry read back', () => {
  const box = { size: 99, w: 320, h: 240 };

  // `ready` is decided before the key is looked at, so a leftover key is dropped. A `loading`
  // entry with a broken id could never be fetched, so it becomes a failure without a key, which
  // means final.
  it.each([
    ['a loading GIF', { state: 'loading', ...key, ...box }, { state: 'loading', ...key, ...box }],
    ['a ready GIF, any key dropped', { state: 'ready', ...key, ...box }, { state: 'ready', ...box }],
    ['a failed GIF with its key', { state: 'failed', ...key, ...box }, { state: 'failed', ...key, ...box }],
    ['a failed GIF without a key', { state: 'failed', ...box }, { state: 'failed', ...box }],
    [
      'a loading GIF whose key is broken: final',
      { state: 'loading', ...key, id: 'nope', ...box },
      { state: 'failed', ...box },
    ],
    ['a GIF without a state but with its key', { ...key, ...box }, { state: 'loading', ...key, ...box }],
    [
      'a GIF with broken sizes',
      { state: 'ready', size: 'x', w: -1 },
      { state: 'ready', size: 0, w: 200, h: 150 },
    ],
  ])('%s', (_label, raw, expected) => {
    expect(readGif(raw)).toEqual(expected);
  });

  // An array must not count as a record, or it would be read as a failed GIF of default size.
  it.each([null, 'gif', [1]])('has no GIF in %j', (raw) => {
    expect(readGif(raw)).toBeNull();
  });

  it('reads a document in each state, and an unknown state as ready', () => {
    const doc = { ...key, name: 'a.pdf', size: 7, mime: 'application/pdf' };
    for (const state of ['ready', 'saving', 'saved', 'gone', 'failed'] as const)
      expect(readDoc({ ...doc, state })).toEqual({ ...doc, state });
    expect(readDoc({ ...doc, state: 'lost' })).toEqual({ ...doc, state: 'ready' });
    // A document without a key is still an entry: the key fields are left out and the state is
    // kept.
    expect(readDoc({ name: 'a.pdf', size: 7, mime: 'application/pdf', state: 'gone' })).toEqual({
      name: 'a.pdf',
      size: 7,
      mime: 'application/pdf',
      state: 'gone',
    });
    // Unlike `cleanDoc`, reading back keeps `path` and `savedAs`, since here they come from the
    // client's own history.
    expect(
      readDoc({ ...doc, state: 'saved', path: '/home/me/Downloads/a.pdf', savedAs: 'a (1).pdf' }),
    ).toEqual({
      ...doc,
      state: 'saved',
      path: '/home/me/Downloads/a.pdf',
      savedAs: 'a (1).pdf',
    });
    expect(readDoc({ ...doc, name: '', mime: 'text/plain; x=1' })).toMatchObject({
      name: 'file',
      mime: 'application/octet-stream',
    });
  });
});

describe('the name of a saved GIF', () => {
  it('is the local date and time with dots between hours, minutes and seconds', () => {
    // Months count from 0, so 4 is May. The date is built and formatted in local time, so the
    // result is the same in every time zone.
    expect(gifSaveName(new Date(2024, 4, 1, 13, 45, 12).getTime())).toBe(
      'Mirvane GIF 2024-05-01 13.45.12.gif',
    );
    expect(gifSaveName(new Date(2025, 11, 31, 0, 0, 9).getTime())).toBe(
      'Mirvane GIF 2025-12-31 00.00.09.gif',
    );
  });
});
