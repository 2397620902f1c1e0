/**
 * What a voice clip is, as this client and every peer that sends one see it: the accepted media
 * types, the limits, the length as minutes and seconds, the made-up waveform of a bubble, and the
 * checks a received clip passes before it is kept and offered for playing.
 *
 * A clip travels inside an ordinary sealed message: the payload's `voice` says its length, media
 * type and size, and its bytes are the envelope's sealed binary part. Both halves come from the
 * sender, so neither is believed until they agree.
 */

import type { VoiceRef } from '../core/records';

/** The longest recording, in seconds. */
export const VOICE_MAX_S = 60;
/** A received length is kept within 1 second and this: a little slack over the longest recording. */
export const VOICE_DUR_CAP = VOICE_MAX_S + 5;
/** The largest clip taken from another device; more than any clip this client sends. */
export const VOICE_RECEIVE_MAX = 200_000;
/**
 * The media types a clip may have, written exactly so: Opus in WebM or Ogg, lower case, no spaces.
 * Anything else is not played, whatever it claims to be.
 */
export const VOICE_MIMES = /^audio\/(?:webm|ogg)(?:;codecs=opus)?$/;
/** How many bars a voice bubble's waveform has. */
export const VOICE_BARS = 30;

/** A playable clip's reference, as a log entry keeps it; the bytes live in the clip store. */
export type PlayableVoice = Extract<VoiceRef, { mime: string }>;
/** A clip that failed its checks: only its length is kept, and the bubble says it can't be played. */
export type BadVoice = Extract<VoiceRef, { bad: true }>;

/** A length in seconds as minutes, a colon and two-digit seconds, both rounded down: 0:07, 1:00, 12:05. */
export function secs(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A received length: rounded to whole seconds (anything but a number counts as 0), kept within 1..65. */
export function voiceDur(raw: unknown): number {
  const n = typeof raw === 'number' && !Number.isNaN(raw) ? Math.round(raw) : 0;
  return Math.min(VOICE_DUR_CAP, Math.max(1, n));
}

/** Whether a media type is one a clip may have, written exactly as accepted. */
export function isVoiceMime(mime: unknown): mime is string {
  return typeof mime === 'string' && VOICE_MIMES.test(mime);
}

/**
 * The steady, made-up bars of a clip's waveform, in percent of its height, from its message id:
 * bubbles differ from each other but one bubble never changes. FNV-1a over the id's code units,
 * then a 32-bit mix per bar; every seventh bar from the fourth is drawn lower.
 */
export function voiceBars(id: string): number[] {
  let h = 2166136261;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619) >>> 0;
  const bars: number[] = [];
  for (let i = 0; i < VOICE_BARS; i++) {
    h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0;
    const r = (h >>> 8) % 70;
    const n = i % 7 === 3 ? 22 + 0.45 * r : 22 + r;
    bars.push(Math.min(100, Math.round(n)));
  }
  return bars;
}

/** The outcome of checking a received clip: its reference, and the bytes to keep when it is playable. */
export type VoiceCheck = { voice: PlayableVoice; bytes: Uint8Array } | { voice: BadVoice; bytes: null };

/**
 * Checks a received clip: the payload's `voice` against the opened binary part. Null when the
 * payload has no clip at all (no `voice`, or one that is not an object). A clip is playable only
 * with an accepted media type and bytes that opened, of exactly the size the payload gives (a
 * number, not a text), and at most 200,000 of them; anything else keeps only its length, marked bad.
 * `bin` is the opened binary part: absent when the envelope had none, empty or null when it did
 * not open.
 */
export function checkVoice(raw: unknown, bin: unknown): VoiceCheck | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const v = raw as Record<string, unknown>;
  const dur = voiceDur(v.dur);
  const bad: VoiceCheck = { voice: { dur, bad: true }, bytes: null };
  if (!isVoiceMime(v.mime)) return bad;
  if (!(bin instanceof Uint8Array) || bin.length === 0) return bad;
  if (typeof v.size !== 'number' || bin.length !== v.size || bin.length > VOICE_RECEIVE_MAX) return bad;
  return { voice: { dur, mime: v.mime, size: bin.length }, bytes: bin };
}
