/**
 * Reactions: anyone in a chat can put one emoji on a message. Each person has at most one reaction
 * on a message; choosing the same emoji again takes it back, another one replaces it. A reaction
 * travels as a sealed message of its own with a readable fallback text for apps that do not know
 * reactions. The rules here say what a reaction may be and how an entry's map of them changes;
 * the flow (`reaction-actions.ts`) and the chips (`reaction-view.ts`) use them.
 *
 * The map (`reacts` of a message entry) is stored with the history: Rudezezez name to emoji, in
 * the order in which the people reacted. It is a plain object because that is its stored form, so
 * it is always rebuilt whole and read through its own entries: a name such as `__proto__` is then
 * a name like any other.
 */
import type { MessageEntry, MessagePayload, ReactionRecord } from '../core/records';
import { cutText } from './cut';
import { collapseSpace } from './replies';

/** The six quick reactions, in the bar's order. */
export const QUICK_REACTS: readonly string[] = Object.freeze(['❤️', '😂', '😮', '😢', '👍', '🔥']);

/** The longest reaction, in UTF-16 units. */
export const EMOJI_MAX = 16;
const REACT_ID_MAX = 40;
/** How much of a text the fallback quotes. */
export const FALLBACK_QUOTE_MAX = 40;

// Only the characters emoji are made of: pictographs, regional indicators (flags), skin tones, the
// emoji variation selector, the joiner of sequences and the keycap mark. Any letter, digit, space
// or punctuation fails, so keycaps that begin with a digit, "#" or "*" do too.
const EMOJI_ONLY =
  /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|[\u{1F3FB}-\u{1F3FF}]|\uFE0F|\u200D|\u20E3)+$/u;

/** Whether a value may be a reaction: 1 to 16 UTF-16 units of emoji characters only. */
export function okEmoji(e: unknown): e is string {
  return typeof e === 'string' && e.length >= 1 && e.length <= EMOJI_MAX && EMOJI_ONLY.test(e);
}

/** A received `react` as a reaction to consider, or null when it is not one. */
export function cleanReact(value: unknown): ReactionRecord | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.id !== 'string' || !raw.id) return null;
  const off = !!raw.off;
  if (!off && !okEmoji(raw.e)) return null;
  return { id: raw.id.slice(0, REACT_ID_MAX), e: off ? '' : (raw.e as string), off };
}

/** The people and their emoji of an entry's map, in map order; anything but a map gives none. */
export function reactionsOf(m: MessageEntry): [string, unknown][] {
  const map: unknown = m.reacts;
  if (!map || typeof map !== 'object' || Array.isArray(map)) return [];
  return Object.entries(map);
}

/** The emoji `who` reacted with on an entry, or undefined. */
export function reactionOf(m: MessageEntry, who: string): unknown {
  return reactionsOf(m).find(([user]) => user === who)?.[1];
}

/**
 * Sets or takes back `who`'s reaction on an entry. A changed emoji keeps its place in the map; a
 * new one goes last, so someone who took theirs back and reacts again moves to the end. A map left
 * empty goes.
 */
export function setReaction(m: MessageEntry, r: ReactionRecord, who: string): void {
  const before = reactionsOf(m);
  let after: [string, unknown][];
  if (r.off) after = before.filter(([user]) => user !== who);
  else if (before.some(([user]) => user === who))
    after = before.map(([user, e]) => [user, user === who ? r.e : e]);
  else after = [...before, [who, r.e]];
  if (after.length === 0) delete m.reacts;
  else m.reacts = Object.fromEntries(after) as Record<string, string>;
}

function quoted(text: string): string {
  const flat = collapseSpace(text);
  const more = flat.length > FALLBACK_QUOTE_MAX ? '...' : '';
  return `"${cutText(flat, FALLBACK_QUOTE_MAX)}${more}"`;
}

/** What a reaction's fallback names: a document, a GIF, a voice clip, or the quoted text. */
export function reactedTo(m: MessageEntry): string {
  if (m.doc) return `the file "${typeof m.doc.name === 'string' ? m.doc.name : ''}"`;
  if (m.gif) return 'a GIF';
  if (m.voice) return 'a voice message';
  return quoted(typeof m.text === 'string' ? m.text : '');
}

/** The readable text a reaction carries for apps that do not know reactions. */
export function reactionFallback(m: MessageEntry, e: string, off: boolean): string {
  return off ? `Took back a reaction to ${reactedTo(m)}` : `Reacted ${e} to ${reactedTo(m)}`;
}

/** The payload of a reaction: exactly the reaction and its (masked) fallback. */
export function reactionPayload(r: ReactionRecord, text: string): MessagePayload {
  return { react: { id: r.id, e: r.e, off: r.off === true }, text };
}

/** One chip under a bubble: an emoji and the people on it, in map order. */
export interface Chip {
  e: string;
  users: string[];
  /** I am among them */
  mine: boolean;
}

/**
 * The chips of an entry: one per emoji, in the order each emoji first occurs in the map. Stored
 * reactions that are not emoji stay in the map but make no chip.
 */
export function chipsOf(m: MessageEntry, me: string): Chip[] {
  const chips = new Map<string, Chip>();
  for (const [user, e] of reactionsOf(m)) {
    if (!okEmoji(e)) continue;
    let chip = chips.get(e);
    if (!chip) {
      chip = { e, users: [], mine: false };
      chips.set(e, chip);
    }
    chip.users.push(user);
    if (user === me) chip.mine = true;
  }
  return [...chips.values()];
}
