/*
 * Runs the clip helpers on hand-picked values at their edges, with no page or audio involved. The
 * byte and payload builders agree with each other by default, so a refused clip can be put down to
 * the one thing its case changes. Three outcomes of the check are told apart: null for no clip at
 * all, a bad one with just its length, and a playable one with its bytes.
 */
import { describe, expect, it } from 'vitest';
import { checkVoice, isVoiceMime, secs, VOICE_BARS, voiceBars, voiceDur } from './voice-clip';

const bytes = (n: number) => new Uint8Array(n).fill(7);
const clip = (over: Record<string, unknown> = {}) => ({
  dur: 4,
  mime: 'audio/webm;codecs=opus',
  size: 10,
  ...over,
});

describe('secs', () => {
  // 725 holds 12 whole minutes, 720 seconds, and 5 left over, padded to 12:05. Fractions are cut,
  // not rounded, so 59.99 doesn't read 1:00.
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [7.9, '0:07'],
    [59.99, '0:59'],
    [60, '1:00'],
    [725, '12:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s seconds read %s', (s, text) => {
    expect(secs(s)).toBe(text);
  });
});

describe('voiceDur', () => {
  // Infinity passes the number test and stays infinite through Math.round, so the cap brings it to
  // 65; NaN counts as 0 and is raised to 1.
  it.each([
    ['not a number', 'x', 1],
    ['a numeric text', '30', 1],
    ['NaN', Number.NaN, 1],
    ['0', 0, 1],
    ['-3', -3, 1],
    ['1.4', 1.4, 1],
    ['1.5', 1.5, 2],
    ['65', 65, 65],
    ['200', 200, 65],
    ['endless', Number.POSITIVE_INFINITY, 65],
  ])('%s gives %s', (_what, raw, dur) => {
    expect(voiceDur(raw)).toBe(dur);
  });
});

describe('isVoiceMime', () => {
  // Without the m flag, $ matches just at the very end of the text, so a trailing line break is
  // refused too.
  it.each([
    ['audio/webm', true],
    ['audio/ogg', true],
    ['audio/webm;codecs=opus', true],
    ['audio/ogg;codecs=opus', true],
    ['audio/webm; codecs=opus', false],
    ['AUDIO/WEBM', false],
    ['audio/mp4', false],
    ['audio/webm;codecs=vorbis', false],
    ['xaudio/webm', false],
    ['audio/webmx', false],
    [' audio/ogg', false],
    ['audio/ogg\n', false],
    [7, false],
  ])('%s: %s', (mime, ok) => {
    expect(isVoiceMime(mime)).toBe(ok);
  });
});

describe('checkVoice', () => {
  it.each([
    ['no voice', undefined],
    ['null', null],
    ['a text', 'voice'],
    ['a number', 5],
  ])('finds no clip in %s', (_what, raw) => {
    expect(checkVoice(raw, bytes(10))).toBeNull();
  });

  // The 200,001-byte case gives a size that agrees with its bytes, so the receive limit alone
  // refuses it.
  it.each([
    ['no binary part', clip(), undefined],
    ['a binary part that did not open', clip(), null],
    ['an empty binary part', clip({ size: 0 }), bytes(0)],
    ['bytes that are no byte array', clip(), Array.from(bytes(10))],
    ['a size one byte short of the bytes', clip({ size: 9 }), bytes(10)],
    ['a size one byte over the bytes', clip({ size: 11 }), bytes(10)],
    ['a size given as text', clip({ size: '10' }), bytes(10)],
    ['no size', clip({ size: undefined }), bytes(10)],
    ['200,001 bytes', clip({ size: 200_001 }), bytes(200_001)],
    ['an MP4 type', clip({ mime: 'audio/mp4' }), bytes(10)],
    ['a type in upper case', clip({ mime: 'AUDIO/OGG' }), bytes(10)],
    ['a space before the codecs', clip({ mime: 'audio/webm; codecs=opus' }), bytes(10)],
    ['no type', clip({ mime: undefined }), bytes(10)],
  ])('marks %s bad, keeping only the length', (_what, raw, bin) => {
    expect(checkVoice(raw, bin)).toEqual({ voice: { dur: 4, bad: true }, bytes: null });
  });

  it.each([
    ['a WebM clip', clip(), bytes(10), { dur: 4, mime: 'audio/webm;codecs=opus', size: 10 }],
    ['an Ogg clip', clip({ mime: 'audio/ogg' }), bytes(10), { dur: 4, mime: 'audio/ogg', size: 10 }],
    [
      'exactly 200,000 bytes',
      clip({ size: 200_000 }),
      bytes(200_000),
      { dur: 4, mime: 'audio/webm;codecs=opus', size: 200_000 },
    ],
    [
      'a length clamped',
      clip({ dur: 200 }),
      bytes(10),
      { dur: 65, mime: 'audio/webm;codecs=opus', size: 10 },
    ],
  ])('takes %s', (_what, raw, bin, voice) => {
    const checked = checkVoice(raw, bin);
    expect(checked?.voice).toEqual(voice);
    // toBe asks for the very same array, not an equal copy.
    expect(checked?.bytes).toBe(bin);
  });

  it('keeps no field of the payload beyond the three it checked', () => {
    const checked = checkVoice(clip({ url: 'https://x', bad: false }), bytes(10));
    expect(Object.keys(checked?.voice ?? {}).sort()).toEqual(['dur', 'mime', 'size']);
  });
});

describe('voiceBars', () => {
  it('draws the bars of the id abc', () => {
    // Fixed numbers guard the hash: a changed constant or shift would redraw the bars of existing
    // messages. The fourth, 51, is one of the lowered bars.
    expect(voiceBars('abc').slice(0, 10)).toEqual([82, 82, 24, 51, 87, 72, 78, 88, 25, 48]);
  });

  it('draws the same bars for one id every time, other bars for another id', () => {
    const id = 'k3v9q0x1m2n4b5c6d7e8';
    expect(voiceBars(id)).toEqual(voiceBars(id));
    expect(voiceBars(id)).not.toEqual(voiceBars('k3v9q0x1m2n4b5c6d7e9'));
  });

  it.each(['', 'abc', 'zzzzzzzzzzzzzzzzzzzz', '🎤 voice'])('keeps every bar of %j within 22 to 91', (id) => {
    const bars = voiceBars(id);
    expect(bars).toHaveLength(VOICE_BARS);
    for (const h of bars) {
      // The remainder runs from 0 to 69, so a full bar spans 22 to 91; a lowered one ends at 22 +
      // 0.45 * 69, rounded to 53.
      expect(h).toBeGreaterThanOrEqual(22);
      expect(h).toBeLessThanOrEqual(91);
      expect(Number.isInteger(h)).toBe(true);
    }
  });
});
