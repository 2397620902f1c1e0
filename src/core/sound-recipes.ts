/**
 * What every sound effect is made of, kept as data so that the player stays small and each sound
 * can be checked note by note. The client ships no sound files: each effect is built from these
 * recipes at the moment it plays.
 */
import type { HapticKind } from './bridge';

export type Wave = 'sine' | 'triangle' | 'square' | 'sawtooth';

/** One note: frequency in Hz, start and length in seconds from the moment it is played, wave, volume. */
export interface Note {
  freq: number;
  start: number;
  len: number;
  wave: Wave;
  vol: number;
}

/** The envelope every note gets: a 15 ms linear rise, then an exponential fall to a near-silent floor. */
export const ENVELOPE = {
  attack: 0.015,
  floor: 0.0008,
  /** the oscillator runs this long after the note's length so the fall is never cut off */
  tail: 0.05,
} as const;

export const DEFAULT_WAVE: Wave = 'sine';
export const DEFAULT_VOLUME = 0.12;

function note(freq: number, start: number, len: number, wave: Wave, vol: number): Note {
  return { freq, start, len, wave, vol };
}

/** The effects made only of notes. */
export const NOTE_RECIPES = {
  msg: [note(880, 0, 0.12, 'triangle', 0.12), note(1320, 0.09, 0.22, 'triangle', 0.12)],
  send: [note(520, 0, 0.07, 'sine', 0.07), note(780, 0.045, 0.12, 'sine', 0.06)],
  online: [note(660, 0, 0.18, 'sine', 0.12), note(990, 0.14, 0.3, 'sine', 0.12)],
  signin: [523, 659, 784, 1047].map((freq, i) => note(freq, 0.1 * i, 0.35, 'triangle', 0.07)),
  alert: [note(740, 0, 0.15, 'square', 0.05), note(554, 0.15, 0.25, 'square', 0.05)],
  nudge: Array.from({ length: 9 }, (_, i) => note(i % 2 === 0 ? 110 : 140, 0.05 * i, 0.06, 'sawtooth', 0.09)),
  wink: [784, 988, 1175, 1568].map((freq, i) => note(freq, 0.08 * i, 0.25, 'sine', 0.08)),
  // two bursts of the same six alternating notes, the second 0.9 s after the first
  ring: [0, 0.9].flatMap((burst) =>
    Array.from({ length: 6 }, (_, i) =>
      note(i % 2 === 0 ? 988 : 784, burst + 0.11 * i, 0.1, 'triangle', 0.09),
    ),
  ),
  ringback: [note(440, 0, 1.2, 'sine', 0.05), note(480, 0, 1.2, 'sine', 0.05)],
  react: [note(1046, 0, 0.08, 'sine', 0.06), note(1568, 0.05, 0.12, 'sine', 0.05)],
  unlock: [note(660, 0, 0.1, 'sine', 0.06), note(990, 0.08, 0.18, 'sine', 0.06)],
  nope: [note(220, 0, 0.09, 'triangle', 0.07), note(196, 0.1, 0.14, 'triangle', 0.07)],
} satisfies Record<string, readonly Note[]>;

export type NoteEffect = keyof typeof NOTE_RECIPES;

/**
 * Thunder: 1.8 s of smoothed noise (a slow random walk) with a sharp crack over its first 3 %,
 * fading as a power of the time left, played through a low-pass filter.
 */
export const THUNDER = {
  seconds: 1.8,
  /** the share of each fresh draw in the running value w: w = (w + step × r) / (1 + step) */
  step: 0.04,
  rumbleGain: 3.2,
  crackShare: 0.03,
  crackGain: 0.8,
  fadePower: 1.6,
  lowpassHz: 900,
  gain: 0.5,
} as const;

/**
 * Burn: 1.6 s of hiss that fades in over its first tenth and out to the end, with rare crackles,
 * through a band-pass whose centre sweeps upward like a catching flame.
 */
export const BURN = {
  seconds: 1.6,
  hissGain: 0.32,
  /** the fade-in is min(1, fadeIn × t) */
  fadeIn: 10,
  crackleChance: 0.0012,
  crackleGain: 0.9,
  q: 0.8,
  fromHz: 500,
  toHz: 2600,
  sweepSeconds: 1.4,
  gain: 0.55,
} as const;

export type EffectName = NoteEffect | 'thunder' | 'burn';

/** The sound events a theme may replace with its own recording, in the order its sound list shows them. */
export const SOUND_EVENTS = [
  { event: 'msg', label: 'A message arrives' },
  { event: 'send', label: 'You send a message' },
  { event: 'nudge', label: 'Nudge' },
  { event: 'wink', label: 'Wink' },
  { event: 'online', label: 'A friend comes online' },
  { event: 'signin', label: 'You sign in' },
  { event: 'alert', label: 'Friend request or file' },
  { event: 'ring', label: 'Incoming call' },
  { event: 'burn', label: 'A message burns' },
] as const satisfies ReadonlyArray<{ event: EffectName; label: string }>;

export type SoundEvent = (typeof SOUND_EVENTS)[number]['event'];

/** The tap that comes with a sound event on phones; the other events give none. */
export const SFX_HAPTIC: Readonly<Partial<Record<SoundEvent, HapticKind>>> = {
  msg: 'light',
  send: 'light',
  signin: 'success',
  alert: 'warning',
  ring: 'heavy',
  burn: 'medium',
};

/** A theme recording plays a little below full volume, so it sits with the synthesised sounds. */
export const RECORDING_VOLUME = 0.9;
