/**
 * Replies: the short copy of an earlier message (`ReplyRecord`) that a message carries when it
 * answers one. It travels inside the sealed payload, so the quote shows even on a device that never
 * had the answered message. A received one comes from the sender and is shown as it is, so only
 * the fields and ranges a quote can have survive.
 */
import { type ChatKey, isMessage, type LogEntry, type ReplyRecord } from '../core/records';
import { cutText } from './cut';

/** A quote's snippet is at most this long. */
export const RE_MAX = 140;
const RE_ID_MAX = 40;
const RE_FROM_MAX = 24;
/** A quoted voice clip's length in whole seconds is at least 1 and below an hour. */
const RE_VOICE_MIN = 1;
const RE_VOICE_LIMIT = 3600;

/** The snippet of a quoted GIF, and the start of a quoted document's. */
export const GIF_SNIPPET = '🎞️ GIF';
export const DOC_SIGN = '📎 ';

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

/** Every run of white space, line breaks included, as one space. */
export function collapseSpace(text: string): string {
  return text.replace(/\s+/gu, ' ');
}

/** A text as a quote shows it: white space collapsed, cut to the snippet's length. */
export function snippetOf(text: string): string {
  return cutText(collapseSpace(text), RE_MAX);
}

/** What choosing a reply needs to know besides the answered entry. */
export interface ReplyContext {
  /** my Rudezezez name */
  me: string;
  /** the chat the entry is in; a one-to-one chat's key names the other person */
  chat: ChatKey;
  /** whether a text is a location pin */
  isPin: (text: string) => boolean;
  /** a pin as its sign and label */
  pinPreview: (text: string) => string;
}

function docName(doc: { [field: string]: unknown }): string {
  return typeof doc.name === 'string' ? doc.name : '';
}

/**
 * The quote of an entry for the next message to carry, or undefined for an entry that cannot be
 * answered: one without an id, a disappearing or held message, a file card or a line.
 */
export function replyTo(m: LogEntry | undefined, ctx: ReplyContext): ReplyRecord | undefined {
  if (!m || !isMessage(m) || typeof m.id !== 'string' || !m.id) return undefined;
  const from = m.mine ? ctx.me : m.from || ctx.chat;
  if (m.doc) return { id: m.id, from, text: DOC_SIGN + docName(m.doc) };
  if (m.gif) return { id: m.id, from, text: '', gif: true };
  if (m.voice) {
    const dur = Number(m.voice.dur);
    return { id: m.id, from, text: '', voice: Number.isFinite(dur) ? Math.round(dur) : 0 };
  }
  const text = typeof m.text === 'string' ? m.text : '';
  return { id: m.id, from, text: snippetOf(ctx.isPin(text) ? ctx.pinPreview(text) : text) };
}

/** A quote as it goes out: a copy whose snippet passed through the chat's masking. */
export function replyCopy(
  reply: ReplyRecord | undefined,
  mask: (text: string) => string,
): ReplyRecord | undefined {
  return reply ? { ...reply, text: mask(reply.text) } : undefined;
}

/** A length in seconds as minutes and two-digit seconds, both rounded down: 7 reads 0:07. */
function minutesAndSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The line a quote shows for what it answers: a GIF, a voice clip with its length, or the text. */
export function quoteSnippet(r: ReplyRecord): string {
  if (r.gif) return GIF_SNIPPET;
  if (r.voice) return `🎤 Voice message (${minutesAndSeconds(r.voice)})`;
  return r.text || '...';
}
