/**
 * The quote a received message carries of the message it answers. It comes from the sender and is
 * shown as it is, so only the fields and ranges a quote can have survive.
 */
import type { ReplyRecord } from '../core/records';

/** A quote's snippet is at most this long. */
export const RE_MAX = 140;
const RE_ID_MAX = 40;
const RE_FROM_MAX = 24;
/** A quoted voice clip's length in whole seconds is at least 1 and below an hour. */
const RE_VOICE_MIN = 1;
const RE_VOICE_LIMIT = 3600;

/** A received `re` as a quote to show, or undefined when it is not one. */
export function cleanRe(value: unknown): ReplyRecord | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  if (typeof raw.id !== 'string' || typeof raw.from !== 'string') return undefined;
  const id = raw.id.slice(0, RE_ID_MAX);
  const from = raw.from.slice(0, RE_FROM_MAX).toLowerCase();
  if (!id || !from) return undefined;
  const text = typeof raw.text === 'string' ? raw.text.trim().slice(0, RE_MAX) : '';
  const re: ReplyRecord = { id, from, text };
  if (typeof raw.voice === 'number' && Number.isFinite(raw.voice)) {
    const voice = Math.round(raw.voice);
    if (voice >= RE_VOICE_MIN && voice < RE_VOICE_LIMIT) re.voice = voice;
  }
  if (raw.gif === true) re.gif = true;
  return re;
}
