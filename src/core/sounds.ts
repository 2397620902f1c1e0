/**
 * The sound effects: every one synthesised when it plays, from the recipes, on the window's one
 * audio context. Nine of them are sound events that the theme may replace with its own
 * recordings; six of those also give a haptic tap on phones.
 *
 * Every failure here is silent: a sound never stops or delays its caller.
 */

import { haptic, installSelectionTaps } from './haptics';
import { settings } from './settings';
import {
  BURN,
  type EffectName,
  ENVELOPE,
  NOTE_RECIPES,
  type Note,
  type NoteEffect,
  RECORDING_VOLUME,
  SFX_HAPTIC,
  SOUND_EVENTS,
  type SoundEvent,
  THUNDER,
  DEFAULT_VOLUME as TONE_VOLUME,
  DEFAULT_WAVE as TONE_WAVE,
  type Wave,
} from './sound-recipes';
import { isRecord } from './values';

export { type EffectName, SFX_HAPTIC, SOUND_EVENTS, type SoundEvent } from './sound-recipes';

export type Effect = (...args: unknown[]) => void;

type AudioContextClass = new () => AudioContext;

let context: AudioContext | null = null;

function audioContextClass(): AudioContextClass | undefined {
  const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return g.AudioContext ?? g.webkitAudioContext;
}

/**
 * A context made before the page saw a user gesture starts suspended and stays so until resumed;
 * asking again on every use means the first use inside a gesture brings it to life, however early
 * a sound first tried to play. Phones also interrupt it (a call) and leave it to be resumed.
 */
function wake(ctx: AudioContext): void {
  try {
    const state: string = ctx.state;
    if (state === 'suspended' || state === 'interrupted') ctx.resume().catch(() => {});
  } catch {
    // a context that cannot resume stays silent
  }
}

/** The window's audio context, made on first use; null when the platform cannot make one (tried again next call). */
export function audio(): AudioContext | null {
  if (!context) {
    try {
      const Make = audioContextClass();
      context = Make ? new Make() : null;
    } catch {
      context = null;
    }
  }
  if (context) wake(context);
  return context;
}

/** The context to play on now: none while sounds are off, so nothing is made or started. */
function playbackContext(): AudioContext | null {
  return settings.sound ? audio() : null;
}

function scheduleNote(ctx: AudioContext, n: Note, now: number): void {
  const start = now + n.start;
  const end = start + n.len;
  const osc = ctx.createOscillator();
  osc.type = n.wave;
  osc.frequency.value = n.freq;
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(n.vol, start + ENVELOPE.attack);
  gain.gain.exponentialRampToValueAtTime(ENVELOPE.floor, end);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(start);
  osc.stop(end + ENVELOPE.tail);
}

/** Plays notes together, their starts counted from one reading of the clock. */
function playNotes(notes: readonly Note[]): void {
  const ctx = playbackContext();
  if (!ctx) return;
  try {
    const now = ctx.currentTime;
    for (const n of notes) scheduleNote(ctx, n, now);
  } catch {
    // a context that refuses a note plays nothing more of this sound
  }
}

/** Plays one note: frequency in Hz, start and length in seconds from now, wave, volume. */
export function tone(
  freq: number,
  start: number,
  len: number,
  wave: Wave = TONE_WAVE,
  vol = TONE_VOLUME,
): void {
  playNotes([{ freq, start, len, wave, vol }]);
}

/** A uniform draw from −1 to 1. */
function draw(): number {
  return Math.random() * 2 - 1;
}

function fillThunder(data: Float32Array): void {
  const length = data.length;
  let w = 0;
  for (let n = 0; n < length; n++) {
    const t = n / length;
    w = (w + THUNDER.step * draw()) / (1 + THUNDER.step);
    const crack = t < THUNDER.crackShare ? draw() * THUNDER.crackGain : 0;
    data[n] = (THUNDER.rumbleGain * w + crack) * (1 - t) ** THUNDER.fadePower;
  }
}

function fillBurn(data: Float32Array): void {
  const length = data.length;
  for (let n = 0; n < length; n++) {
    const t = n / length;
    let s = draw() * BURN.hissGain * (1 - t) * Math.min(1, BURN.fadeIn * t);
    if (Math.random() < BURN.crackleChance) s += draw() * BURN.crackleGain * (1 - t);
    data[n] = s;
  }
}

function noiseBuffer(ctx: AudioContext, seconds: number, fill: (data: Float32Array) => void): AudioBuffer {
  const rate = ctx.sampleRate;
  const buffer = ctx.createBuffer(1, Math.floor(seconds * rate), rate);
  fill(buffer.getChannelData(0));
  return buffer;
}

/** A delay as the caller meant it: a non-negative number of seconds, anything else as none. */
function delayOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function thunder(delay?: unknown): void {
  const ctx = playbackContext();
  if (!ctx) return;
  try {
    const source = ctx.createBufferSource();
    source.buffer = noiseBuffer(ctx, THUNDER.seconds, fillThunder);
    const filter = ctx.createBiquadFilter();
    filter.type = 'lowpass';
    filter.frequency.value = THUNDER.lowpassHz;
    const gain = ctx.createGain();
    gain.gain.value = THUNDER.gain;
    source.connect(filter);
    filter.connect(gain);
    gain.connect(ctx.destination);
    source.start(ctx.currentTime + delayOf(delay));
  } catch {
    // no thunder this time
  }
}

function burn(): void {
  const ctx = playbackContext();
  if (!ctx) return;
  try {
    const now = ctx.currentTime;
    const source = ctx.createBufferSource();
    source.buffer = noiseBuffer(ctx, BURN.seconds, fillBurn);
    const filter = ctx.createBiquadFilter();
    filter.type = 'bandpass';
    filter.Q.value = BURN.q;
    filter.frequency.setValueAtTime(BURN.fromHz, now);
    filter.frequency.exponentialRampToValueAtTime(BURN.toHz, now + BURN.sweepSeconds);
    const gain = ctx.createGain();
    gain.gain.value = BURN.gain;
    source.connect(filter);
    filter.connect(gain);
    gain.connect(ctx.destination);
    source.start(now);
  } catch {
    // no burn sound this time
  }
}

// ---- theme recordings

const recordings = new Map<SoundEvent, string>();

/** Sound event to the in-memory address of the theme's recording for it; empty when the theme brings none. */
export const themeSounds: ReadonlyMap<SoundEvent, string> = recordings;

export function hasThemeSound(event: string): boolean {
  return recordings.has(event as SoundEvent);
}

/** "data:", a media type, ";base64," and the content, all on one line. */
const BASE64_DATA_ADDRESS = /^data:([A-Za-z0-9_.+-]+\/[A-Za-z0-9_.+-]+);base64,(.+)$/;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * Holds the bytes of a base64 data address in memory under a new address of the same media type;
 * '' when the value is not such an address or its content does not decode. The caller releases
 * the address when done with it.
 */
export function dataToBlobUrl(value: unknown): string {
  const match = BASE64_DATA_ADDRESS.exec(textOf(value));
  if (!match) return '';
  try {
    const bin = atob(match[2]);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return URL.createObjectURL(new Blob([bytes], { type: match[1] }));
  } catch {
    return '';
  }
}

function release(address: string): void {
  try {
    URL.revokeObjectURL(address);
  } catch {
    // an address that is already gone needs no release
  }
}

/**
 * Makes the theme's recordings (event name to base64 audio data address) the set that plays,
 * releasing the previous set's memory first. Values that are not such an address, and names
 * other than the nine sound events, are left out: those events keep their built-in sounds.
 */
export function loadThemeSounds(record: unknown): void {
  for (const address of recordings.values()) release(address);
  recordings.clear();
  if (!isRecord(record)) return;
  for (const { event } of SOUND_EVENTS) {
    if (!Object.hasOwn(record, event)) continue;
    const value = record[event];
    if (value === undefined || value === null || value === '') continue;
    const address = dataToBlobUrl(value);
    if (address) recordings.set(event, address);
  }
}

/** Plays a recording through the platform's audio player, which works without an audio context. */
function playRecording(address: string): void {
  try {
    const player = new Audio(address);
    player.volume = RECORDING_VOLUME;
    const playing = player.play();
    playing?.catch(() => {});
  } catch {
    // a recording that cannot play is not replaced by anything
  }
}

function soundEvent(event: SoundEvent, builtIn: Effect): Effect {
  return (...args: unknown[]) => {
    // the tap follows the haptics setting, not the sound setting
    const kind = SFX_HAPTIC[event];
    if (kind) haptic(kind);
    const recording = recordings.get(event);
    if (recording) {
      if (settings.sound) playRecording(recording);
      return;
    }
    builtIn(...args);
  };
}

function notesEffect(name: NoteEffect): Effect {
  const notes = NOTE_RECIPES[name];
  return () => playNotes(notes);
}

const builtIn: Record<EffectName, Effect> = {
  msg: notesEffect('msg'),
  send: notesEffect('send'),
  online: notesEffect('online'),
  signin: notesEffect('signin'),
  alert: notesEffect('alert'),
  nudge: notesEffect('nudge'),
  wink: notesEffect('wink'),
  ring: notesEffect('ring'),
  ringback: notesEffect('ringback'),
  react: notesEffect('react'),
  unlock: notesEffect('unlock'),
  nope: notesEffect('nope'),
  thunder,
  burn,
};

function withSoundEvents(table: Record<EffectName, Effect>): Record<EffectName, Effect> {
  const out = { ...table };
  for (const { event } of SOUND_EVENTS) out[event] = soundEvent(event, table[event]);
  return out;
}

/** The named effects, each played by calling it (`thunder` takes an optional delay in seconds). */
export const sfx: Readonly<Record<EffectName, Effect>> = Object.freeze(withSoundEvents(builtIn));

/** Plays an effect by name; an unknown name plays nothing. */
export function playSfx(name: string, ...args: unknown[]): void {
  if (Object.hasOwn(sfx, name)) sfx[name as EffectName](...args);
}

// ---- start

let unlockDoc: Document | null = null;
let unlocked = false;

function unlockOnFirstPress(): void {
  unlockDoc?.removeEventListener('pointerdown', unlockOnFirstPress, true);
  if (unlocked) return;
  unlocked = true;
  audio();
}

/**
 * Makes the audio context on the first pointer press of the load, so that it exists inside a user
 * gesture and later sounds may play. Capture phase: a control that stops the press still counts.
 */
export function installAudioUnlock(doc: Document = document): void {
  if (unlockDoc) return;
  unlockDoc = doc;
  doc.addEventListener('pointerdown', unlockOnFirstPress, true);
}

/**
 * Publishes the effect table as `MirvaneSfx` and the tap as `MirvaneHaptic` for the pattern lock,
 * which loads apart from the main program and finds them only as globals.
 */
export function publishSoundGlobals(): void {
  const g = globalThis as Record<string, unknown>;
  g.MirvaneSfx = sfx;
  g.MirvaneHaptic = haptic;
}

/** Everything sounds and haptics need at start: the globals, the audio unlock and the selection taps. */
export function startSounds(doc: Document = document): void {
  publishSoundGlobals();
  installAudioUnlock(doc);
  installSelectionTaps(doc);
}
